/** One piece of a text that mixes words with inline formulas. */
export type LatexSegment =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "formula"; readonly tex: string }
  | { readonly kind: "break" };

/**
 * Splits a formula string: text between single "$" signs is an inline formula; outside them "\\"
 * breaks the line and "\ " is a blank, as in LaTeX. An unclosed "$" leaves the rest as text.
 */
export function parseLatexText(source: string): LatexSegment[] {
  const segments: LatexSegment[] = [];
  let text = "";
  const flushText = () => {
    if (text) segments.push({ kind: "text", text });
    text = "";
  };
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    if (c === "$") {
      const end = source.indexOf("$", i + 1);
      if (end < 0) {
        text += source.slice(i);
        break;
      }
      flushText();
      segments.push({ kind: "formula", tex: source.slice(i + 1, end) });
      i = end;
    } else if (c === "\\" && source[i + 1] === "\\") {
      flushText();
      segments.push({ kind: "break" });
      i++;
    } else if (c === "\\" && source[i + 1] === " ") {
      text += " ";
      i++;
    } else {
      text += c;
    }
  }
  flushText();
  return segments;
}
