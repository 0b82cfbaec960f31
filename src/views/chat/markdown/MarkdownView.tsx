import { useMemo, useRef } from "react";
import { type BlockState, emptyBlocks, nextBlocks } from "./blocks.ts";
import { MarkdownBlock } from "./MarkdownTokens.tsx";
import "./markdown.css";

type Props = {
  readonly text: string;
  /** The answer is still arriving: only its last block is re-lexed and redrawn per chunk. */
  readonly partial: boolean;
};

/** A bot answer as GitHub-flavoured Markdown, drawn block by block. */
export function MarkdownView({ text, partial }: Props) {
  const state = useRef<BlockState>(emptyBlocks);
  const blocks = useMemo(() => {
    state.current = nextBlocks(state.current, text, partial);
    return state.current;
  }, [text, partial]);
  const settledCount = blocks.settled.length;
  return (
    <div className="md">
      {blocks.settled.map((token, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks only ever grow at the end
        <MarkdownBlock key={i} token={token} colour />
      ))}
      {blocks.open.map((token, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks only ever grow at the end
        <MarkdownBlock key={settledCount + i} token={token} colour={false} />
      ))}
    </div>
  );
}
