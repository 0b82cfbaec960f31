import type { Token } from "marked";
import { memo, useMemo, useRef } from "react";
import { type BlockState, emptyBlocks, nextBlocks } from "./blocks.ts";
import { MarkdownBlock } from "./MarkdownTokens.tsx";
import "./markdown.css";

type Props = {
  readonly text: string;
  /** The answer is still arriving: only its last block is re-lexed and redrawn per chunk. */
  readonly partial: boolean;
};

/**
 * Settled blocks are drawn in groups of this many, each group memoised once full, so a chunk of a
 * long answer costs a few comparisons instead of one per block.
 */
const groupSize = 16;

/** A bot answer as GitHub-flavoured Markdown, drawn block by block. */
export function MarkdownView({ text, partial }: Props) {
  const state = useRef<BlockState>(emptyBlocks);
  const groups = useRef<(readonly Token[])[]>([]);
  const blocks = useMemo(() => {
    state.current = nextBlocks(state.current, text, partial);
    groups.current = groupsOf(state.current.settled, groups.current);
    return state.current;
  }, [text, partial]);
  const settledCount = blocks.settled.length;
  return (
    // The answer's own language sets its direction, whatever the interface's is.
    <div className="md" dir="auto">
      {groups.current.map((group, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups only ever grow at the end
        <SettledGroup key={i} tokens={group} />
      ))}
      {blocks.open.map((token, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks only ever grow at the end
        <MarkdownBlock key={settledCount + i} token={token} colour={false} />
      ))}
    </div>
  );
}

/**
 * Groups of the settled tokens, reusing every earlier group that is unchanged. Settled tokens are
 * kept as the same objects while the text grows, so a group is unchanged when its ends are.
 */
function groupsOf(settled: readonly Token[], previous: readonly (readonly Token[])[]): (readonly Token[])[] {
  const result: (readonly Token[])[] = [];
  for (let start = 0, g = 0; start < settled.length; start += groupSize, g++) {
    const end = Math.min(settled.length, start + groupSize);
    const old = previous[g];
    const same =
      old !== undefined &&
      old.length === end - start &&
      old[0] === settled[start] &&
      old[old.length - 1] === settled[end - 1];
    result.push(same ? old : settled.slice(start, end));
  }
  return result;
}

const SettledGroup = memo(function SettledGroup({ tokens }: { readonly tokens: readonly Token[] }) {
  return tokens.map((token, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: positional within the group
    <MarkdownBlock key={i} token={token} colour />
  ));
});
