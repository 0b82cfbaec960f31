import { marked, type Token, type Tokens } from "marked";

// A card shows three lines at most: the head of a long answer is all that can show.
const previewSourceLimit = 2000;

/** The head of `text` that the preview is made from, cut at a block boundary where there is one. */
function head(text: string): string {
  if (text.length <= previewSourceLimit) return text;
  const cut = text.lastIndexOf("\n\n", previewSourceLimit);
  return text.slice(0, cut > 0 ? cut : previewSourceLimit);
}

function inlineText(tokens: readonly Token[] | undefined): string {
  return tokens ? tokens.map(tokenText).join("") : "";
}

/** What a reader sees of one token: its words, without the marks around them. */
function tokenText(token: Token): string {
  switch (token.type) {
    case "space":
    case "hr":
    case "def":
    case "br":
      return " ";
    case "html":
      // Tags are markup, not text; a block of them still separates what is around it.
      return (token as Tokens.HTML).block ? " " : "";
    case "code":
    case "codespan":
    case "escape":
      return (token as Tokens.Codespan).text;
    case "image":
      return (token as Tokens.Image).text;
    case "list":
      return (token as Tokens.List).items.map((item) => ` ${inlineText(item.tokens)} `).join("");
    case "table": {
      const table = token as Tokens.Table;
      const cells = [table.header, ...table.rows].flat();
      return cells.map((cell) => ` ${inlineText(cell.tokens)} `).join("");
    }
    default: {
      // Paragraphs, headings, quotes, emphasis, links and plain text: their children, or their text.
      const t = token as Token & { tokens?: Token[]; text?: string };
      const text = t.tokens ? inlineText(t.tokens) : (t.text ?? "");
      return isBlock(token) ? ` ${text} ` : text;
    }
  }
}

function isBlock(token: Token): boolean {
  return token.type === "paragraph" || token.type === "heading" || token.type === "blockquote";
}

/**
 * An answer as a History card previews it: the Markdown reduced to the text a reader sees (no
 * emphasis marks, heading signs, backticks or table pipes; link and image texts kept), with all
 * whitespace collapsed to single blanks. The stored text is not touched.
 */
export function previewText(markdown: string): string {
  const source = head(markdown.replace(/\r\n?/g, "\n"));
  const tokens = marked.lexer(source, { gfm: true });
  return tokens.map(tokenText).join("").replace(/\s+/g, " ").trim();
}
