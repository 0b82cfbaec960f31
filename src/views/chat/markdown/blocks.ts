import { marked, type Token, type TokensList } from "marked";
import { repairPartialMarkdown } from "./repair.ts";

/**
 * Top-level blocks of a Markdown text, lexed so that a growing text re-lexes only its tail.
 *
 * Block structure is decided line by line: once a later block has begun, every block before it is
 * closed for good. So all blocks but the last are kept (the same token objects, which lets the
 * view memoise them) and each new version of the text is lexed from the start of that last block.
 */
export type BlockState = {
  readonly text: string;
  /** Closed blocks; their token objects never change. */
  readonly settled: readonly Token[];
  /** Length of the source the settled blocks cover. */
  readonly settledLength: number;
  /** The blocks from the last open one on: re-lexed from each new text. */
  readonly open: readonly Token[];
};

export const emptyBlocks: BlockState = { text: "", settled: [], settledLength: 0, open: [] };

function lex(source: string): TokensList {
  return marked.lexer(source, { gfm: true });
}

/** Line endings as the lexer counts them, so token lengths add up to the source. */
export function normaliseNewlines(text: string): string {
  // Scanning is far cheaper than a replace pass over a long answer on every frame.
  return text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
}

/**
 * The blocks of `text`, reusing `previous` when `text` extends its settled part. `partial` marks an
 * answer still arriving: its unfinished end is repaired before lexing, so it does not flash.
 */
export function nextBlocks(previous: BlockState, rawText: string, partial: boolean): BlockState {
  const text = normaliseNewlines(rawText);
  const reuse = text.startsWith(previous.text.slice(0, previous.settledLength));
  const base = reuse ? previous : emptyBlocks;
  const tailSource = text.slice(base.settledLength);
  const tokens = lex(partial ? repairPartialMarkdown(tailSource) : tailSource);
  const lastOpen = lastContentIndex(tokens);
  if (!partial || lastOpen <= 0) {
    return partial
      ? { text, settled: base.settled, settledLength: base.settledLength, open: tokens }
      : { text, settled: [...base.settled, ...tokens], settledLength: text.length, open: [] };
  }
  const closed = tokens.slice(0, lastOpen);
  let closedLength = 0;
  for (const token of closed) closedLength += token.raw.length;
  // The repair only ever touches the last block, so the closed ones match the source exactly.
  return {
    text,
    settled: [...base.settled, ...closed],
    settledLength: base.settledLength + closedLength,
    open: tokens.slice(lastOpen),
  };
}

/** Index of the last token that is not blank space, or -1. */
function lastContentIndex(tokens: readonly Token[]): number {
  for (let i = tokens.length - 1; i >= 0; i--) if (tokens[i]!.type !== "space") return i;
  return -1;
}

/** Every block of a finished text at once, the way a renderer without streaming sees it. */
export function allBlocks(text: string): readonly Token[] {
  return lex(normaliseNewlines(text));
}
