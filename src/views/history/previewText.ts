import type { Token } from "markdown-it";
import { md } from "../../markdown/parser.ts";
import { inlinePlainText } from "../../markdown/plainText.ts";

// A card shows three lines at most: the head of a long answer is all that can show.
const previewSourceLimit = 2000;

/** The head of `text` that the preview is made from, cut at a block boundary where there is one. */
function head(text: string): string {
  if (text.length <= previewSourceLimit) return text;
  const cut = text.lastIndexOf("\n\n", previewSourceLimit);
  return text.slice(0, cut > 0 ? cut : previewSourceLimit);
}

/** Every block is set apart by a blank, so that words of neighbouring blocks never run together. */
function blockText(token: Token): string {
  switch (token.type) {
    case "inline":
      return inlinePlainText(token.children);
    case "fence":
    case "code_block":
    case "deep_text":
      return ` ${token.content} `;
    default:
      return " ";
  }
}

/**
 * An answer as a History card previews it: the Markdown reduced to the text a reader sees (no
 * emphasis marks, heading signs, backticks or table pipes; link and image texts kept), with all
 * whitespace collapsed to single blanks. The stored text is not touched.
 */
export function previewText(markdown: string): string {
  const source = head(markdown.replace(/\r\n?/g, "\n"));
  return md.parse(source, {}).map(blockText).join("").replace(/\s+/g, " ").trim();
}
