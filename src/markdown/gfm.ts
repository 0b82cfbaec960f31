/*
 * Adds rules to a markdown-it instance that act at successive stages of one parse. Task markers
 * are cut from the raw inline source before it is split into inline tokens. Tildes are emitted as
 * plain text during that split, and matched pairs are then rewritten into tags. Bare links come
 * last, found in the finished text tokens. The stages hand results on only through the tokens and,
 * for tildes, the parser's delimiter lists, so the position of each rule in its chain matters.
 */
import type { MarkdownIt, StateCore, StateInline, Token } from "markdown-it";

/** GitHub's extensions that the parser lacks: `~one~` strike-through, task list items, bare links. */

const tilde = 0x7e;

/** Strike-through with one or two tildes on each side, the same number on both; three never strike. */
export function tildeStrikethrough(md: MarkdownIt): void {
  md.inline.ruler.at("strikethrough", (state: StateInline, silent: boolean) => {
    if (silent || state.src.charCodeAt(state.pos) !== tilde) return false;
    // The second argument lets a run inside a word open or close, so `a~b~c` strikes the b.
    const scanned = state.scanDelims(state.pos, true);
    const token = state.push("text", "", 0);
    token.content = "~".repeat(scanned.length);
    if (scanned.length <= 2) {
      // `token` is an index into `state.tokens`, and `end` stays -1 until the parser's own pairing
      // pass writes the closer's index in this list. A run of three or more gets no entry and so
      // remains text.
      state.delimiters.push({
        marker: tilde,
        length: scanned.length,
        token: state.tokens.length - 1,
        end: -1,
        open: scanned.can_open,
        close: scanned.can_close,
      });
    }
    // The whole run is consumed at once; otherwise the last two tildes of `~~~` would be scanned
    // again as a run of their own.
    state.pos += scanned.length;
    return true;
  });
  md.inline.ruler2.at("strikethrough", (state: StateInline) => {
    pairTildes(state, state.delimiters);
    // Nested inline content, such as link text, keeps its own delimiter list, and `end` indexes
    // only within that list.
    for (const meta of state.tokens_meta) if (meta?.delimiters) pairTildes(state, meta.delimiters);
  });
}

/**
 * Turns the placeholder text tokens of each matched pair into `del` tags. They are changed in
 * place because the delimiters refer to tokens by index, which inserting or removing one would
 * shift. A pair of unequal lengths, as in `~~a~`, is skipped and both runs stay visible.
 */
function pairTildes(state: StateInline, delimiters: StateInline["delimiters"]): void {
  for (const opener of delimiters) {
    if (opener.marker !== tilde || opener.end === -1) continue;
    const closer = delimiters[opener.end]!;
    if (closer.length !== opener.length) continue;
    const markup = "~".repeat(opener.length ?? 2);
    Object.assign(state.tokens[opener.token]!, {
      type: "s_open",
      tag: "del",
      nesting: 1,
      markup,
      content: "",
    });
    Object.assign(state.tokens[closer.token]!, {
      type: "s_close",
      tag: "del",
      nesting: -1,
      markup,
      content: "",
    });
  }
}

/** `[ ]` or `[x]` opening a list item's first paragraph makes it a task; the marker leaves the text. */
export function taskListItems(md: MarkdownIt): void {
  // Must run before the inline stage: `inline.content` is still source here, so cutting the marker
  // now keeps it out of the parsed children. `[x] done` becomes `done` with `checked` true;
  // `[x]done` lacks the blank and is left alone.
  md.core.ruler.after("block", "task_list_items", (state: StateCore) => {
    const tokens = state.tokens;
    for (let i = 0; i + 2 < tokens.length; i++) {
      const item = tokens[i]!;
      if (item.type !== "list_item_open" || tokens[i + 1]!.type !== "paragraph_open") continue;
      const inline = tokens[i + 2]!;
      const marker = /^\[([ \txX])\](?:[ \t]+|$)/.exec(inline.content);
      // A marker alone, with nothing after it, is text.
      if (!marker || marker[0].length === inline.content.length) continue;
      item.meta = { ...item.meta, checked: marker[1] !== " " && marker[1] !== "\t" };
      inline.content = inline.content.slice(marker[0].length);
    }
  });
}

const domainChar = /[A-Za-z0-9_.-]/;
const localChar = /[A-Za-z0-9._+-]/;
const boundaryBefore = /[\s*_~(]/;

type Found = { readonly start: number; readonly end: number; readonly href: string };

/** Bare `www.`, `http(s)://`, `mailto:`, `xmpp:` and e-mail addresses in text become links. */
export function autolinkLiterals(md: MarkdownIt): void {
  // Appended at the end of the core chain, after the parser has joined neighbouring text tokens,
  // so an address is not split between two of them.
  md.core.ruler.push("autolink_literals", (state: StateCore) => {
    for (const block of state.tokens) {
      if (block.type !== "inline" || !block.children) continue;
      // A cheap way out for most text: each form `findLinks` accepts contains one of these three,
      // `mailto:` and `xmpp:` through their `@`.
      if (!/www\.|:\/\/|@/i.test(block.content)) continue;
      block.children = linkTextTokens(block.children, state);
    }
  });
}

function linkTextTokens(children: Token[], state: StateCore): Token[] {
  const out: Token[] = [];
  let inLink = 0;
  for (let i = 0; i < children.length; i++) {
    const token = children[i]!;
    if (token.type === "link_open") inLink++;
    if (token.type === "link_close") inLink--;
    if (token.type !== "text" || inLink > 0) {
      out.push(token);
      continue;
    }
    const previous = children[i - 1];
    // Text right after a code span or an image does not start a link; after other marks it may.
    const before = previous?.type === "text" ? previous.content.slice(-1) : previous ? " " : "";
    const found = findLinks(token.content, before);
    if (found.length === 0) {
      out.push(token);
      continue;
    }
    let at = 0;
    const text = (content: string) => {
      const t = new state.Token("text", "", 0);
      t.content = content;
      t.level = token.level;
      return t;
    };
    for (const link of found) {
      if (link.start > at) out.push(text(token.content.slice(at, link.start)));
      const open = new state.Token("link_open", "a", 1);
      open.attrs = [["href", state.md.normalizeLink(link.href)]];
      open.markup = "linkify";
      open.level = token.level;
      const close = new state.Token("link_close", "a", -1);
      close.markup = "linkify";
      close.level = token.level;
      out.push(open, text(token.content.slice(link.start, link.end)), close);
      at = link.end;
    }
    if (at < token.content.length) out.push(text(token.content.slice(at)));
  }
  return out;
}

/** Every bare link in `text`, left to right; `before` is the character preceding it ("" at a line start). */
export function findLinks(text: string, before: string): Found[] {
  const found: Found[] = [];
  let from = 0;
  // A domain run that failed to validate fails from any later start inside it too: skipping it keeps this linear.
  let failedUntil = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    const prev = i === 0 ? before : text[i - 1]!;
    let link: Found | null = null;
    if ((c === "w" || c === "h" || c === "H" || c === "m" || c === "x") && i >= failedUntil) {
      if (prev !== "" && !boundaryBefore.test(prev)) continue;
      const rest = text.slice(i, i + 10).toLowerCase();
      const scheme = ["https://", "http://", "www."].find((s) => rest.startsWith(s));
      if (scheme) {
        const result = webLink(text, i, scheme);
        if ("failedUntil" in result) failedUntil = result.failedUntil;
        else link = result;
      } else if (rest.startsWith("mailto:") || rest.startsWith("xmpp:")) {
        const schemeEnd = i + rest.indexOf(":") + 1;
        const at = text.indexOf("@", schemeEnd);
        if (at > schemeEnd && scanBack(text, at, schemeEnd) === schemeEnd) {
          const end = emailEnd(text, at, rest.startsWith("xmpp:"));
          if (end !== null) link = { start: i, end, href: text.slice(i, end) };
        }
      }
    } else if (c === "@" && i > from) {
      // Stopping at `from` keeps an address from reaching back into a link already found.
      const start = scanBack(text, i, from);
      const end = start < i ? emailEnd(text, i, false) : null;
      if (end !== null) link = { start, end, href: `mailto:${text.slice(start, end)}` };
    }
    if (link) {
      found.push(link);
      from = link.end;
      // One less than the link's end, because the loop's own increment follows.
      i = link.end - 1;
    }
  }
  return found;
}

function scanBack(text: string, at: number, limit: number): number {
  let start = at;
  while (start > limit && localChar.test(text[start - 1]!)) start--;
  return start;
}

/** End of the address whose `@` is at `at`, or null when its domain is not valid. */
function emailEnd(text: string, at: number, resource: boolean): number | null {
  let end = at + 1;
  while (end < text.length && /[A-Za-z0-9_.-]/.test(text[end]!)) end++;
  while (end > at + 1 && text[end - 1] === ".") end--;
  const domain = text.slice(at + 1, end);
  if (!domain.includes(".") || /[-_]$/.test(domain)) return null;
  if (end < text.length && /[-_]/.test(text[end]!)) return null;
  if (resource && text[end] === "/") {
    let r = end + 1;
    while (r < text.length && /[A-Za-z0-9@.]/.test(text[r]!)) r++;
    while (r > end + 1 && text[r - 1] === ".") r--;
    if (r > end + 1) end = r;
  }
  return end;
}

function webLink(text: string, start: number, scheme: string): Found | { failedUntil: number } {
  const hostStart = scheme === "www." ? start : start + scheme.length;
  let hostEnd = hostStart;
  while (hostEnd < text.length && domainChar.test(text[hostEnd]!)) hostEnd++;
  const segments = text.slice(hostStart, hostEnd).replace(/\.+$/, "").split(".");
  const valid =
    segments.length >= 2 &&
    segments.every((s) => s !== "") &&
    !segments.slice(-2).some((s) => s.includes("_"));
  if (!valid) return { failedUntil: hostEnd };
  let end = hostEnd;
  while (end < text.length && !/[\s<]/.test(text[end]!)) end++;
  end = trimTrailing(text, start, end);
  if (end <= hostStart) return { failedUntil: hostEnd };
  const link = text.slice(start, end);
  return { start, end, href: scheme === "www." ? `http://${link}` : link };
}

/** Trailing punctuation, an unbalanced closing parenthesis and an entity-like `&name;` stay outside. */
function trimTrailing(text: string, start: number, end: number): number {
  let open = 0;
  let close = 0;
  for (let i = start; i < end; i++) {
    if (text[i] === "(") open++;
    else if (text[i] === ")") close++;
  }
  while (end > start) {
    const c = text[end - 1]!;
    if ("?!.,:*_~'\"".includes(c)) end--;
    else if (c === ")" && close > open) {
      end--;
      close--;
    } else if (c === ";") {
      // The 40-character window bounds the work per semicolon. A semicolon that ends no entity
      // stays in the link and stops the trimming.
      const entity = /&[A-Za-z0-9]+;$/.exec(text.slice(Math.max(start, end - 40), end));
      if (!entity) break;
      end -= entity[0].length;
    } else break;
  }
  return end;
}
