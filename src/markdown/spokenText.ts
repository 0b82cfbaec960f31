import type { Token } from "markdown-it";
import { md } from "./parser.ts";
import { inlinePlainText } from "./plainText.ts";

/** A tag's text without its tags: raw HTML in an answer is shown as text, but its marks are not words. */
function withoutTags(html: string): string {
  return html.replace(/<[^>]*>/g, " ");
}

// Marks a listener would hear as words ("asterisk", "pipe") that mean nothing in running text.
function withoutStraySymbols(line: string): string {
  return line
    .replace(/(^|\s)[*_~`#>|]+(?=\s|$)/g, "$1")
    .replace(/[*_~`|]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * An answer as a reader would say it aloud: its Markdown reduced to the words (no emphasis marks,
 * heading signs, list bullets, backticks or table pipes), each block on a line of its own so that
 * speech pauses between them, a table row's cells joined by commas, and every code block read as
 * `codeBlock` rather than character by character.
 */
export function spokenText(markdown: string, codeBlock: string): string {
  const tokens = md.parse(markdown.replace(/\r\n?/g, "\n"), {});
  const lines: string[] = [];
  let row: string[] | null = null;
  const add = (text: string) => {
    for (const piece of text.split("\n")) {
      const line = withoutStraySymbols(piece);
      if (line !== "") lines.push(line);
    }
  };
  for (const token of tokens as Token[]) {
    switch (token.type) {
      case "tr_open":
        row = [];
        break;
      case "tr_close":
        if (row) add(row.filter((cell) => cell !== "").join(", "));
        row = null;
        break;
      case "inline": {
        const text = inlinePlainText(token.children, "\n");
        if (row) row.push(withoutStraySymbols(text));
        else add(text);
        break;
      }
      case "fence":
      case "code_block":
        lines.push(codeBlock);
        break;
      case "html_block":
        add(withoutTags(token.content));
        break;
      case "deep_text":
        add(token.content);
        break;
    }
  }
  return lines.join("\n");
}
