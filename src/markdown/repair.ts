/**
 * The unfinished end of an answer as it should show for now, so the open block renders as it will
 * once complete instead of flashing raw marks. Only what is on screen changes: blocks are settled
 * from the text as it is. Every step reads each character a bounded number of times, so the repair
 * stays linear however hostile the text (long runs of `*`, `[` or backticks).
 */
export function repairPartialMarkdown(tail: string): string {
  const cut = tail.lastIndexOf("\n") + 1;
  let head = tail.slice(0, cut);
  let last = tail.slice(cut);
  // A line of marks alone (a list marker, `>`, a fence or its closing backticks being typed, a
  // setext or table rule) says nothing yet and could turn the line above into a heading.
  if (/^[\s>*+\-=_#~`|:.)\d]*$/.test(last)) last = "";
  // Half of a display formula's opening `$$` or `\[`.
  if (/^[ >]*(\$|\\)$/.test(last)) last = "";
  // A table's header row waits for its delimiter row rather than showing as a paragraph of pipes.
  if (last === "") {
    const end = head.length - 1;
    const start = head.lastIndexOf("\n", end - 1) + 1;
    if (end > start && startsRow(head.slice(start, end)) && blankBefore(head, start))
      head = head.slice(0, start);
  } else if (startsRow(last) && blankBefore(head, head.length)) {
    last = "";
  }
  if (last === "" || insideFence(head)) return head + last;
  return head + repairLine(last);
}

function startsRow(line: string): boolean {
  return /^[ >]*\|/.test(line);
}

/** True when the line starting at `start` opens the text or follows a blank line. */
function blankBefore(text: string, start: number): boolean {
  if (start === 0) return true;
  const previous = text.lastIndexOf("\n", start - 2) + 1;
  return /^[ >]*$/.test(text.slice(previous, start - 1));
}

/** Whether the text ends inside a fenced code block, in any container. */
function insideFence(text: string): boolean {
  let open: string | null = null;
  for (let start = 0; start < text.length; ) {
    const end = text.indexOf("\n", start);
    const line = text.slice(start, end === -1 ? text.length : end);
    start = end === -1 ? text.length : end + 1;
    const fence = /^(?:[ \t]*(?:>|[-*+]|\d{1,9}[.)]))*[ \t]*(`{3,}|~{3,})(.*)$/.exec(line);
    if (!fence) continue;
    const marks = fence[1]!;
    if (open === null) {
      if (!(marks[0] === "`" && fence[2]!.includes("`"))) open = marks;
    } else if (marks[0] === open[0] && marks.length >= open.length && fence[2]!.trim() === "") open = null;
  }
  return open !== null;
}

/** The last line with its unfinished formula, link, code span and emphasis closed or hidden. */
function repairLine(line: string): string {
  let text = hideOpenLink(hideOpenFormula(line));
  const code = openCodeSpan(text);
  if (code !== null) {
    if (text.slice(code.end).trim() === "") return closeEmphasis(text.slice(0, code.start), []);
    text += code.marks;
  }
  return closeEmphasis(text, markedSpans(text));
}

/**
 * Code spans and formulas, in order: their `*`, `_` and `[` are no Markdown. A formula is found
 * the way the parser finds it (math.ts), a code span that starts first winning.
 */
function formulaScan(text: string): { spans: Span[]; open: number | null } {
  const spans: Span[] = [];
  const code = codeSpans(text).filter((s) => s.marks === "");
  let next = 0;
  for (let i = 0; i < text.length; ) {
    while (next < code.length && code[next]!.end <= i) next++;
    if (next < code.length && code[next]!.start === i) {
      i = code[next]!.end;
      continue;
    }
    const c = text[i]!;
    const close =
      c === "\\" && (text[i + 1] === "(" || text[i + 1] === "[")
        ? text[i + 1] === "("
          ? "\\)"
          : "\\]"
        : text.startsWith("$$", i)
          ? "$$"
          : c === "$" && opensFormula(text, i)
            ? "$"
            : null;
    // A mark at the very end may be the start of a formula.
    if (close === null && i === text.length - 1 && (c === "$" || c === "\\")) return { spans, open: i };
    if (close === null) {
      i += c === "\\" ? 2 : 1;
      continue;
    }
    const end = closingMark(text, i + (close === "$" ? 1 : 2), close);
    if (end === -1) return { spans, open: i };
    spans.push({ start: i, end: end + close.length, marks: "" });
    i = end + close.length;
  }
  return { spans, open: null };
}

/** Whether the `$` at `i` opens a formula: a non-blank follows, and it is no sum of money. */
function opensFormula(text: string, i: number): boolean {
  const rest = text.slice(i + 1);
  return /^[^\s$]/.test(rest) && !/^\d[\d.,]*(?:[\s)!?;:]|$)/.test(rest);
}

/** Where `close` ends the formula begun before `from`, as math.ts decides; -1 if not yet. */
function closingMark(text: string, from: number, close: string): number {
  for (let i = from; i < text.length; i++) {
    if (text[i] === "\\") {
      if (text.startsWith(close, i)) return i;
      i++;
      continue;
    }
    if (!text.startsWith(close, i)) continue;
    if (close !== "$" || (!/\s/.test(text[i - 1]!) && !/\d/.test(text[i + 1] ?? ""))) return i;
  }
  return -1;
}

/** A formula still arriving shows nothing until its closing mark is in: half of one is no maths. */
function hideOpenFormula(line: string): string {
  const { open } = formulaScan(line);
  return open === null ? line : line.slice(0, open).trimEnd();
}

function markedSpans(text: string): Span[] {
  const all = [...codeSpans(text), ...formulaScan(text).spans].sort((a, b) => a.start - b.start);
  const spans: Span[] = [];
  for (const span of all) if (spans.length === 0 || span.start >= spans.at(-1)!.end) spans.push(span);
  return spans;
}

/** A link whose label or target is still arriving shows its label alone until it is complete. */
function hideOpenLink(text: string): string {
  const target = text.lastIndexOf("](");
  if (target !== -1 && text.indexOf(")", target) === -1) {
    const label = text.lastIndexOf("[", target);
    if (label !== -1) return `${text.slice(0, bang(text, label))}${text.slice(label + 1, target)}`;
  }
  const label = text.lastIndexOf("[");
  if (label !== -1 && text.indexOf("]", label) === -1)
    return `${text.slice(0, bang(text, label))}${text.slice(label + 1)}`;
  return text;
}

function bang(text: string, label: number): number {
  return label > 0 && text[label - 1] === "!" ? label - 1 : label;
}

type Span = { readonly start: number; readonly end: number; readonly marks: string };

/** Code spans of the line: a run of backticks closes on the next run of the same length. */
function codeSpans(text: string): Span[] {
  const spans: Span[] = [];
  let open: { start: number; length: number } | null = null;
  for (let i = 0; i < text.length; ) {
    if (text[i] !== "`") {
      i++;
      continue;
    }
    let j = i;
    while (text[j] === "`") j++;
    if (open === null) open = { start: i, length: j - i };
    else if (j - i === open.length) {
      spans.push({ start: open.start, end: j, marks: "" });
      open = null;
    }
    i = j;
  }
  if (open) spans.push({ start: open.start, end: open.start + open.length, marks: "`".repeat(open.length) });
  return spans;
}

function openCodeSpan(text: string): Span | null {
  const last = codeSpans(text).at(-1);
  return last && last.marks !== "" ? last : null;
}

/**
 * Emphasis and strike-through left open at the end of the line, closed where the text ends. Marks
 * at the very end may be half of a closing pair or an opener with nothing after it yet: they go.
 */
function closeEmphasis(line: string, spans: readonly Span[]): string {
  let end = line.length;
  while (end > 0 && "*_~ \t".includes(line[end - 1]!)) end--;
  const text = line.slice(0, end);
  const openers: { mark: string; alive: boolean }[] = [];
  const byMark = new Map<string, number[]>();
  let span = 0;
  for (let i = 0; i < text.length; ) {
    while (span < spans.length && spans[span]!.end <= i) span++;
    const inCode = span < spans.length && spans[span]!.start <= i;
    const c = text[i]!;
    if (inCode || !"*_~".includes(c)) {
      i++;
      continue;
    }
    let j = i;
    while (text[j] === c) j++;
    const before = text[i - 1] ?? " ";
    const after = text[j] ?? " ";
    const closes = !/\s/.test(before);
    const opens = !/\s/.test(after) && !(c === "_" && /[\p{L}\p{N}]/u.test(before));
    const stack = byMark.get(c) ?? [];
    byMark.set(c, stack);
    const top = stack.at(-1);
    if (closes && top !== undefined) {
      openers[top]!.alive = false;
      stack.pop();
    } else if (opens) {
      stack.push(openers.length);
      openers.push({ mark: c.repeat(Math.min(j - i, c === "~" ? 2 : 3)), alive: true });
    }
    i = j;
  }
  let closing = "";
  for (let k = openers.length - 1; k >= 0; k--) if (openers[k]!.alive) closing += openers[k]!.mark;
  return text + closing;
}
