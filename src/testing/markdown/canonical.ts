import { md } from "../../markdown/parser.ts";
import { safeHref } from "../../views/chat/markdown/MarkdownTokens.tsx";

/**
 * The suites' expected HTML turned into what this view means to show for the same source, and
 * both sides reduced to one canonical text, so a test can compare the drawn DOM with the suite.
 */

const escapeHtml = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * The expected HTML where this view differs on purpose: raw HTML shows as its text (a block as a
 * paragraph of it), a picture is a link to it labelled with its description, and only http, https
 * and mailto links are live (others keep their text, unlinked).
 */
export function expectedByDesign(markdown: string, html: string): HTMLElement {
  let adapted = "";
  // GitHub's filter of a few raw tags is moot where no raw HTML is live: its input is compared.
  let rest = html.replace(/&lt;(title|textarea|style|xmp|iframe|noembed|noframes|script|plaintext)/gi, "<$1");
  for (const raw of rawHtml(markdown)) {
    const at = rest.indexOf(raw.text);
    if (at === -1) continue;
    adapted += rest.slice(0, at) + (raw.block ? `<p>${escapeHtml(raw.text)}</p>` : escapeHtml(raw.text));
    rest = rest.slice(at + raw.text.length);
  }
  const root = document.createElement("div");
  root.innerHTML = adapted + rest;
  for (const img of [...root.querySelectorAll("img")]) {
    const src = img.getAttribute("src") ?? "";
    const link = linkOrText(src, img.getAttribute("title"));
    link.textContent = img.getAttribute("alt") || src;
    img.replaceWith(link);
  }
  for (const a of [...root.querySelectorAll("a")]) {
    const link = linkOrText(a.getAttribute("href") ?? "", a.getAttribute("title"));
    link.append(...a.childNodes);
    a.replaceWith(link);
  }
  return root;
}

function linkOrText(href: string, title: string | null): HTMLElement {
  const safe = safeHref(href);
  if (safe === null) return document.createElement("span");
  const a = document.createElement("a");
  a.setAttribute("href", safe);
  if (title) a.setAttribute("title", title);
  return a;
}

/** Raw HTML in the source, in document order, as the parser finds it. */
function rawHtml(markdown: string): { text: string; block: boolean }[] {
  const found: { text: string; block: boolean }[] = [];
  for (const token of md.parse(markdown, {})) {
    if (token.type === "html_block") found.push({ text: token.content.replace(/\n$/, ""), block: true });
    for (const child of token.children ?? [])
      if (child.type === "html_inline") found.push({ text: child.content, block: false });
  }
  return found;
}

const blockTags = "p|li|ul|ol|blockquote|h[1-6]|pre|table|thead|tbody|tr|th|td|hr|br|div";
const aroundBlocks = new RegExp(`\\s*(</?(?:${blockTags})(?: [^>]*)?>)\\s*`, "g");

/**
 * A DOM subtree as canonical text: the view's own chrome (code bars, scroll boxes) left out, only
 * the attributes that carry meaning kept, colouring spans dropped, and white space outside code
 * collapsed and trimmed around blocks, as the suites' own comparison does.
 */
export function canonical(root: Element): string {
  return serialise(root, false).replace(aroundBlocks, "$1").trim();
}

function serialise(node: Node, inPre: boolean): string {
  let out = "";
  for (const child of node.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) {
      const text = escapeHtml(child.textContent ?? "");
      out += inPre ? text : text.replace(/\s+/g, " ");
      continue;
    }
    if (!(child instanceof HTMLElement)) continue;
    const chrome = child.dataset.mdChrome;
    if (chrome === "ui") continue;
    if (chrome === "wrap") {
      out += serialise(child, inPre);
      continue;
    }
    const tag = child.tagName.toLowerCase();
    if (tag === "code" && child.parentElement?.tagName === "PRE") {
      const language = [...child.classList].find((c) => c.startsWith("language-"));
      out += `<code${language ? ` class="${language}"` : ""}>${escapeHtml(child.textContent ?? "")}</code>`;
      continue;
    }
    out += `<${tag}${attributes(child)}>`;
    if (tag === "hr" || tag === "br" || tag === "input") continue;
    out += `${serialise(child, inPre || tag === "pre")}</${tag}>`;
  }
  return out;
}

function attributes(element: HTMLElement): string {
  const kept: string[] = [];
  for (const name of ["href", "title", "start"]) {
    const value = element.getAttribute(name);
    if (value !== null) kept.push(`${name}="${escapeHtml(value)}"`);
  }
  const align = element.getAttribute("align") || element.style.textAlign;
  if (align) kept.push(`align="${align}"`);
  if (element instanceof HTMLInputElement)
    kept.push(`type="${element.type}"`, `checked="${element.checked}"`);
  return kept.map((a) => ` ${a}`).join("");
}

/**
 * A subtree exactly as drawn, attributes in name order: an element kept across updates may have
 * gained an attribute later than a fresh one did, which changes no meaning.
 */
export function exactMarkup(root: Element): string {
  let out = "";
  for (const child of root.childNodes) {
    if (!(child instanceof Element)) {
      out += child.nodeType === Node.TEXT_NODE ? escapeHtml(child.textContent ?? "") : "";
      continue;
    }
    const attrs = [...child.attributes]
      .map((a) => ` ${a.name}="${escapeHtml(a.value)}"`)
      .sort()
      .join("");
    out += `<${child.tagName.toLowerCase()}${attrs}>${exactMarkup(child)}</${child.tagName.toLowerCase()}>`;
  }
  return out;
}
