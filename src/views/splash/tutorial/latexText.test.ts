/*
 * Checks the splitter by comparing whole segment lists, so order, merged text and the absence of
 * empty segments all count.
 */
import { describe, expect, it } from "vitest";
import { parseLatexText } from "./latexText.ts";

describe("parseLatexText", () => {
  it("keeps formulas whole, turns \\\\ into a break and \\<blank> into a blank", () => {
    expect(
      parseLatexText(String.raw`$D = b^{2}-4ac$\ $D = 16$\\$x_{1,2} = \frac {-b \pm \sqrt{D}} {2a}$`),
    ).toEqual([
      { kind: "formula", tex: "D = b^{2}-4ac" },
      { kind: "text", text: " " },
      { kind: "formula", tex: "D = 16" },
      { kind: "break" },
      { kind: "formula", tex: String.raw`x_{1,2} = \frac {-b \pm \sqrt{D}} {2a}` },
    ]);
  });

  // An unpaired dollar sign stays in the text, and an empty source gives an empty list, not one
  // empty text segment.
  it.each([
    [
      "$a=1$, $b=-10$",
      [
        { kind: "formula", tex: "a=1" },
        { kind: "text", text: ", " },
        { kind: "formula", tex: "b=-10" },
      ],
    ],
    ["price $5", [{ kind: "text", text: "price $5" }]],
    ["", []],
  ])("%j", (source, expected) => {
    expect(parseLatexText(source)).toEqual(expected);
  });
});
