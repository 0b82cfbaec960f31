import type { Token } from "markdown-it";

/**
 * What a reader sees of inline content: its words without the marks around them (emphasis, link
 * and raw HTML marks are dropped; code, link and image texts kept). `lineBreak` stands for a hard
 * break.
 */
export function inlinePlainText(tokens: readonly Token[] | null, lineBreak = " "): string {
  let text = "";
  for (const token of tokens ?? []) {
    if (token.type === "text" || token.type === "code_inline") text += token.content;
    else if (token.type === "softbreak") text += " ";
    else if (token.type === "hardbreak") text += lineBreak;
    else if (token.type === "image") text += inlinePlainText(token.children, lineBreak);
  }
  return text;
}
