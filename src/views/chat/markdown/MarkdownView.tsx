import { memo, useMemo, useRef } from "react";
import { type Block, type BlockState, emptyBlocks, nextBlocks } from "../../../markdown/blocks.ts";
import { MarkdownBoundary } from "./MarkdownBoundary.tsx";
import { MarkdownBlock } from "./MarkdownTokens.tsx";
import "./markdown.css";

type Props = {
  readonly text: string;
  /** The answer is still arriving: only its open blocks are parsed and drawn again per chunk. */
  readonly partial: boolean;
};

/** A bot answer as GitHub-flavoured Markdown, drawn block by block; plain text if it cannot be drawn. */
export function MarkdownView({ text, partial }: Props) {
  return (
    <MarkdownBoundary text={text}>
      <MarkdownBlocks text={text} partial={partial} />
    </MarkdownBoundary>
  );
}

/**
 * Blocks are drawn in groups of this many, each group memoised once all its blocks have settled, so
 * a chunk of a long answer costs a few comparisons instead of one per block.
 */
const groupSize = 16;

/** A run of consecutive blocks; the first `settled` of them are closed for good. */
type Group = { readonly blocks: readonly Block[]; readonly settled: number };

function MarkdownBlocks({ text, partial }: Props) {
  const state = useRef<BlockState>(emptyBlocks);
  const groups = useRef<readonly Group[]>([]);
  useMemo(() => {
    state.current = nextBlocks(state.current, text, partial);
    groups.current = groupsOf(state.current, groups.current);
  }, [text, partial]);
  return (
    // The answer's own language sets its direction, whatever the interface's is.
    <div className="md" dir="auto">
      {groups.current.map((group, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups only ever grow at the end
        <BlockGroup key={i} blocks={group.blocks} settled={group.settled} />
      ))}
    </div>
  );
}

/**
 * The blocks cut into groups, reusing every earlier group that is settled and unchanged. Settled
 * blocks are kept as the same objects while the text grows, so such a group is unchanged when all
 * its blocks are. The open blocks sit in the same group, at the same place, as they will once
 * settled, so a block that settles keeps its elements instead of being drawn anew.
 */
function groupsOf(blocks: BlockState, previous: readonly Group[]): Group[] {
  const { settled, open } = blocks;
  const total = settled.length + open.length;
  const result: Group[] = [];
  for (let start = 0, g = 0; start < total; start += groupSize, g++) {
    const end = Math.min(total, start + groupSize);
    const settledIn = Math.max(0, Math.min(end, settled.length) - start);
    const old = previous[g];
    const same =
      old !== undefined &&
      settledIn === end - start &&
      old.settled === settledIn &&
      old.blocks.length === settledIn &&
      old.blocks.every((block, i) => block === settled[start + i]);
    if (same) {
      result.push(old);
      continue;
    }
    const blocks = settled.slice(start, start + settledIn);
    for (let i = start + settledIn; i < end; i++) blocks.push(open[i - settled.length]!);
    result.push({ blocks, settled: settledIn });
  }
  return result;
}

const BlockGroup = memo(function BlockGroup({ blocks, settled }: Group) {
  return blocks.map((block, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: positional within the group
    <MarkdownBlock key={i} tokens={block.tokens} colour={i < settled} />
  ));
});
