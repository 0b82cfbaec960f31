import type { Token } from "markdown-it";
import { md } from "./parser.ts";
import { repairPartialMarkdown } from "./repair.ts";

/**
 * Top-level blocks of an answer that grows at its end, parsed so that each new version re-parses
 * only the blocks still open.
 *
 * A block is settled (kept for good, as the same object) only once the text can no longer change
 * it: a later top-level block has begun on a complete line, so no list, quote or fence in any
 * container can still swallow what follows. A link reference definition is settled only once a
 * blank line ends it, since a title may still follow on its next line. Definitions apply to the
 * whole answer wherever they stand: a settled block is parsed again when a definition it names
 * settles later.
 */

type Reference = { readonly href: string; readonly title: string };
type References = Readonly<Record<string, Reference>>;

export type Block = {
  readonly tokens: readonly Token[];
  /** End of the source this block covers; it starts where the block before it ends. */
  readonly end: number;
};

export type BlockState = {
  readonly text: string;
  readonly settled: readonly Block[];
  /** Length of the source the settled blocks cover. */
  readonly settledLength: number;
  /** Definitions found in the settled source, first one of each label winning. */
  readonly references: References;
  /** The rest of the text as it shows for now, re-parsed from each new text. */
  readonly open: readonly Block[];
  /** How far complete lines have been looked at for blocks to settle. */
  readonly checkedTo: number;
};

export const emptyBlocks: BlockState = {
  text: "",
  settled: [],
  settledLength: 0,
  references: {},
  open: [],
  checkedTo: 0,
};

/** Line endings as the parser counts lines, so line numbers map back to offsets. */
export function normaliseNewlines(text: string): string {
  // Scanning is far cheaper than a replace pass over a long answer on every frame.
  return text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
}

/**
 * The blocks of `text`, reusing `previous` when `text` extends its settled part. `partial` marks an
 * answer still arriving: its unfinished end is repaired before parsing, so it does not flash.
 */
export function nextBlocks(previous: BlockState, rawText: string, partial: boolean): BlockState {
  const text = normaliseNewlines(rawText);
  // A text drawn whole settled its last block too, yet an answer continued later may still add to
  // that block: such a text is parsed afresh once, as it would be at once.
  const closedWhole = previous.text !== "" && previous.settledLength === previous.text.length;
  const reuse =
    !(closedWhole && text.length > previous.text.length) &&
    text.length >= previous.settledLength &&
    (startsWithText(text, previous.text) ||
      startsWithText(text, previous.text.slice(0, previous.settledLength)));
  let state: BlockState = reuse ? { ...previous, text } : { ...emptyBlocks, text };
  if (!partial) return settle(state, text.length, true);
  const complete = text.lastIndexOf("\n") + 1;
  if (complete > state.checkedTo) state = settle(state, complete, false);
  const env = { references: { ...state.references } };
  const parsed = topLevel(md.parse(repairPartialMarkdown(text.slice(state.settledLength)), env), 0, []);
  const open = keepUnchanged(parsed, reuse ? previous : emptyBlocks, state.settled.length);
  return { ...state, open };
}

/**
 * Whether `text` begins with `start`. Runs on every chunk over the whole answer so far: V8 compares
 * equal strings far faster than `startsWith` walks the parts of a sliced or joined one.
 */
function startsWithText(text: string, start: string): boolean {
  return text.length >= start.length && text.slice(0, start.length) === start;
}

/**
 * `blocks`, drawn from index `first` on, with each one that parsed the same as the block the
 * previous state drew there keeping that block's tokens: the view then skips drawing it again, as
 * when a block settles unchanged or an open block before the one growing stays as it was.
 */
function keepUnchanged(blocks: Block[], previous: BlockState, first: number): Block[] {
  const offset = first - previous.settled.length;
  for (let i = 0; i < blocks.length; i++) {
    const at = offset + i;
    const before = at < 0 ? previous.settled[previous.settled.length + at] : previous.open[at];
    const block = blocks[i]!;
    if (before && before.tokens !== block.tokens && sameTokens(before.tokens, block.tokens))
      blocks[i] = { tokens: before.tokens, end: block.end };
  }
  return blocks;
}

/** Whether two token lists draw the same; where each came from in the source (`map`) aside. */
function sameTokens(a: readonly Token[], b: readonly Token[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (
      x.type !== y.type ||
      x.tag !== y.tag ||
      x.nesting !== y.nesting ||
      x.level !== y.level ||
      x.content !== y.content ||
      x.markup !== y.markup ||
      x.info !== y.info ||
      x.hidden !== y.hidden ||
      x.meta?.checked !== y.meta?.checked ||
      // A formula's closing mark (math.ts) changes no content, only whether it is complete.
      x.meta?.source !== y.meta?.source ||
      !sameAttrs(x.attrs, y.attrs)
    )
      return false;
    if ((x.children || y.children) && !sameTokens(x.children ?? [], y.children ?? [])) return false;
  }
  return true;
}

function sameAttrs(a: Token["attrs"], b: Token["attrs"]): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every(([name, value], i) => b[i]![0] === name && b[i]![1] === value);
}

/** Every block of a finished text at once, the way a renderer without streaming sees it. */
export function allBlocks(text: string): readonly Block[] {
  const source = normaliseNewlines(text);
  return topLevel(md.parse(source, {}), 0, lineStarts(source), source.length);
}

/**
 * Settles what the text up to `end` allows: everything when `all` (the answer is complete), else
 * every block before the last one that starts safely.
 */
function settle(state: BlockState, end: number, all: boolean): BlockState {
  const from = state.settledLength;
  let cut = end;
  if (!all) {
    const source = state.text.slice(from, end);
    const blocks: Token[] = [];
    md.block.parse(source, md, { references: { ...state.references } }, blocks);
    const cutLine = lastSafeStart(blocks);
    if (cutLine <= 0) return { ...state, checkedTo: end };
    cut = from + lineStarts(source)[cutLine]!;
  }
  const source = state.text.slice(from, cut);
  const env: { references: Record<string, Reference> } = { references: { ...state.references } };
  const added = keepUnchanged(
    topLevel(md.parse(source, env), from, lineStarts(source), cut),
    state,
    state.settled.length,
  );
  const fresh = Object.keys(env.references).filter((label) => !(label in state.references));
  const earlier = fresh.length > 0 ? reparseNaming(state.settled, fresh, env.references) : state.settled;
  return {
    text: state.text,
    settled: [...earlier, ...added],
    settledLength: cut,
    references: env.references,
    open: [],
    checkedTo: end,
  };
}

/** Line of the last top-level block that later text cannot merge with the one before it, or 0. */
function lastSafeStart(tokens: readonly Token[]): number {
  const starts: { line: number; previousDefinitionEnd: number }[] = [];
  let previousDefinitionEnd = -1;
  for (const token of tokens) {
    if (token.level !== 0 || token.nesting === -1 || !token.map) continue;
    starts.push({ line: token.map[0], previousDefinitionEnd });
    previousDefinitionEnd = token.type === "reference_definition" ? token.map[1] : -1;
  }
  for (let i = starts.length - 1; i >= 1; i--) {
    const { line, previousDefinitionEnd } = starts[i]!;
    // A definition right above may still take this line as its title.
    if (previousDefinitionEnd !== line) return line;
  }
  return 0;
}

/** Offsets at which each line of `source` starts. */
function lineStarts(source: string): number[] {
  const starts = [0];
  for (let at = source.indexOf("\n"); at !== -1; at = source.indexOf("\n", at + 1)) starts.push(at + 1);
  return starts;
}

/**
 * The parsed tokens cut into top-level blocks. With `starts`, each block's end is the start of the
 * next one's first line (offset by `base`), the last one's `last`.
 */
function topLevel(tokens: readonly Token[], base: number, starts: readonly number[], last = 0): Block[] {
  const groups: Token[][] = [];
  for (const token of tokens) {
    if (token.level === 0 && token.nesting !== -1) groups.push([]);
    groups.at(-1)?.push(token);
  }
  return groups.map((group, i) => {
    const next = groups[i + 1]?.[0]?.map?.[0];
    const end = next === undefined ? last : base + (starts[next] ?? 0);
    return { tokens: group, end };
  });
}

/** Settled blocks that name one of `labels` parsed again with the definitions now known. */
function reparseNaming(blocks: readonly Block[], labels: readonly string[], references: References) {
  const env = { references: { ...references } };
  return blocks.map((block) => {
    if (!block.tokens.some((t) => t.type === "inline" && names(t.content, labels))) return block;
    const tokens = block.tokens.map((t) => {
      if (t.type !== "inline" || !names(t.content, labels)) return t;
      const copy = Object.assign(Object.create(Object.getPrototypeOf(t)), t) as Token;
      copy.children = md.parseInline(t.content, env)[0]?.children ?? [];
      return copy;
    });
    return { tokens, end: block.end };
  });
}

function names(content: string, labels: readonly string[]): boolean {
  if (!content.includes("]")) return false;
  const normal = md.utils.normalizeReference(content);
  return labels.some((label) => normal.includes(label));
}
