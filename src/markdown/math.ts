import type { MarkdownIt, StateBlock, StateInline } from "markdown-it";

/**
 * Formulas as models write them: `$…$` and `\(…\)` inline, `$$…$$` and `\[…\]` on lines of their
 * own (or inline, shown as a display formula). What is between the marks is taken as written, so
 * Markdown never eats a backslash of `\,` or a `_` of `a_1`.
 *
 * A lone `$` is money more often than maths: one opens a formula only when a non-blank follows it,
 * and closes one only when a non-blank precedes it and no digit follows ("$5 and $10" stays text).
 * `\$` is a dollar sign.
 *
 * Tokens: `math_inline` (`content` the LaTeX, `meta.display` for `$$`/`\[` within a line) and
 * `math_block` (`content`, `meta.closed` false for one whose closing mark has not come: it runs
 * to the end of its container, so a growing answer never settles half of it as a paragraph).
 */
export function mathPlugin(md: MarkdownIt): void {
  md.inline.ruler.before("escape", "math_inline", mathInline);
  md.block.ruler.before("fence", "math_block", mathBlock, {
    alt: ["paragraph", "reference", "blockquote", "list"],
  });
}

export type MathMeta = {
  readonly display: boolean;
  readonly closed: boolean;
  /** The formula as written, marks included. */
  readonly source: string;
};

const code = (s: string, i: number) => s.charCodeAt(i);
const isBlank = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || Number.isNaN(c);
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/** Where `close` next stands in `src` from `from`, skipping backslash escapes; -1 if nowhere. */
function findClose(src: string, from: number, close: string, max: number): number {
  for (let i = from; i < max; i++) {
    const c = src[i];
    if (c === "\\" && !close.startsWith("\\")) {
      i++;
      continue;
    }
    if (src.startsWith(close, i) && i + close.length <= max) return i;
    // A `\\` is a line break in LaTeX, never half of `\)` or `\]`.
    if (c === "\\" && close.startsWith("\\") && src[i + 1] === "\\") i++;
  }
  return -1;
}

/** The marks a formula may open with at `pos`, and their closing marks. */
function opener(src: string, pos: number): { open: string; close: string; display: boolean } | null {
  if (src.startsWith("$$", pos)) return { open: "$$", close: "$$", display: true };
  if (src[pos] === "$") return { open: "$", close: "$", display: false };
  if (src.startsWith("\\(", pos)) return { open: "\\(", close: "\\)", display: false };
  if (src.startsWith("\\[", pos)) return { open: "\\[", close: "\\]", display: true };
  return null;
}

type NoCloser = { readonly from: number; readonly posMax: number };
/**
 * No closing mark after some point means none after any later one either: a text of many lone
 * openers is read once, not once per opener. By state (one inline run), then by closing mark.
 */
const noCloserFrom = new WeakMap<StateInline, Map<string, NoCloser>>();

function knownUnclosed(state: StateInline, close: string, start: number): boolean {
  const none = noCloserFrom.get(state)?.get(close);
  return none !== undefined && none.posMax === state.posMax && start >= none.from;
}

function noteUnclosed(state: StateInline, close: string, start: number): void {
  const marks = noCloserFrom.get(state) ?? new Map<string, NoCloser>();
  noCloserFrom.set(state, marks);
  marks.set(close, { from: start, posMax: state.posMax });
}

function mathInline(state: StateInline, silent: boolean): boolean {
  const { src, pos, posMax } = state;
  const marks = opener(src, pos);
  if (!marks) return false;
  const start = pos + marks.open.length;
  if (marks.open === "$") {
    if (isBlank(code(src, start)) || code(src, start) === 0x24) return false;
    if (knownUnclosed(state, "$", start)) return false;
    let end = start;
    for (;;) {
      end = findClose(src, end, "$", posMax);
      if (end === -1) {
        noteUnclosed(state, "$", start);
        return false;
      }
      if (!isBlank(code(src, end - 1)) && !isDigit(code(src, end + 1))) break;
      end++;
    }
    if (!saysSomething(src.slice(start, end))) return false;
    if (!silent) push(state, src.slice(start, end), false, src.slice(pos, end + 1));
    state.pos = end + 1;
    return true;
  }
  if (knownUnclosed(state, marks.close, start)) return false;
  const end = findClose(src, start, marks.close, posMax);
  if (end === -1) noteUnclosed(state, marks.close, start);
  if (end === -1 || !saysSomething(src.slice(start, end))) return false;
  if (!silent) push(state, src.slice(start, end), marks.display, src.slice(pos, end + marks.close.length));
  state.pos = end + marks.close.length;
  return true;
}

/** A formula says something: `\[\\\]` or `$-$` is punctuation, not maths. */
const saysSomething = (tex: string) => /[\p{L}\p{N}]/u.test(tex);

function push(state: StateInline, tex: string, display: boolean, source: string): void {
  const token = state.push("math_inline", "math", 0);
  token.content = tex.trim();
  token.markup = display ? "$$" : "$";
  token.meta = { display, closed: true, source } satisfies MathMeta;
}

function mathBlock(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  if (state.sCount[startLine]! - state.blkIndent >= 4) return false;
  const lineStart = state.bMarks[startLine]! + state.tShift[startLine]!;
  const lineEnd = state.eMarks[startLine]!;
  const { src } = state;
  const marks = src.startsWith("$$", lineStart)
    ? { open: "$$", close: "$$" }
    : src.startsWith("\\[", lineStart)
      ? { open: "\\[", close: "\\]" }
      : null;
  if (!marks) return false;
  const first = src.slice(lineStart + marks.open.length, lineEnd);
  // One line: the formula closes on it, and nothing follows ("$$a$$ and $$b$$" is a paragraph).
  const sameLine = first.indexOf(marks.close);
  if (sameLine !== -1) {
    if (first.slice(sameLine + marks.close.length).trim() !== "") return false;
    if (first.slice(0, sameLine).trim() === "") return false;
    if (silent) return true;
    blockToken(state, startLine, startLine + 1, first.slice(0, sameLine), true);
    return true;
  }
  // `\[` opens a formula of several lines only standing alone: `\[foo]` is an escaped bracket.
  if (marks.open === "\\[" && first.trim() !== "") return false;
  let line = startLine + 1;
  let closed = false;
  const body = [first];
  for (; line < endLine; line++) {
    // A line indented less than the container ends it (a list item, a quote's lazy line aside).
    if (state.sCount[line]! < state.blkIndent && !state.isEmpty(line)) break;
    const from = state.bMarks[line]! + state.tShift[line]!;
    const text = src.slice(from, state.eMarks[line]!);
    const trimmed = text.trimEnd();
    if (trimmed.endsWith(marks.close)) {
      body.push(trimmed.slice(0, -marks.close.length));
      closed = true;
      line++;
      break;
    }
    body.push(text);
  }
  if (silent) return true;
  blockToken(state, startLine, line, body.join("\n"), closed);
  return true;
}

function blockToken(state: StateBlock, startLine: number, endLine: number, tex: string, closed: boolean) {
  const token = state.push("math_block", "math", 0);
  token.block = true;
  token.content = tex.trim();
  token.markup = "$$";
  token.map = [startLine, endLine];
  token.meta = {
    display: true,
    closed,
    source: state.getLines(startLine, endLine, state.blkIndent, false).trimEnd(),
  } satisfies MathMeta;
  state.line = endLine;
}
