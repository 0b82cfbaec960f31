import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { beforeAll, describe, expect, it } from "vitest";
import { exactMarkup } from "../../../testing/markdown/canonical.ts";
import { MarkdownView } from "./MarkdownView.tsx";
import { loadMath } from "./MathFormula.tsx";

// Formulas as models write them. Each must end drawn as its one-shot render however it streams
// in, and no frame on the way may show a formula half written (its marks or LaTeX as text).

beforeAll(() => loadMath());

/** The view after drawing the given texts in turn, each committed at once, and what each frame read as. */
function draw(frames: readonly { text: string; partial: boolean }[]) {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const seen: string[] = [];
  for (const { text, partial } of frames) {
    flushSync(() => root.render(<MarkdownView text={text} partial={partial} />));
    if (partial) seen.push(textOutsideFormulas(host));
  }
  const markup = exactMarkup(host);
  const snapshot = host.cloneNode(true) as HTMLElement;
  root.unmount();
  host.remove();
  return { markup, snapshot, seen };
}

function textOutsideFormulas(host: HTMLElement): string {
  const copy = host.cloneNode(true) as HTMLElement;
  for (const formula of copy.querySelectorAll(".md-math")) formula.remove();
  return copy.textContent ?? "";
}

const once = (text: string) => draw([{ text, partial: false }]);
const streamed = (text: string) =>
  draw([
    ...Array.from({ length: text.length }, (_, i) => ({ text: text.slice(0, i + 1), partial: true })),
    { text, partial: false },
  ]);

const annotations = (el: HTMLElement) => [...el.querySelectorAll("annotation")].map((a) => a.textContent);

type Case = {
  readonly name: string;
  readonly markdown: string;
  /** The LaTeX of each formula set, in order. */
  readonly formulas: readonly string[];
  /** Display formulas among them. */
  readonly display: number;
  /** What shows as written, marks included. */
  readonly source?: readonly string[];
  /** The text around the formulas, as it reads once done. */
  readonly text?: string;
};

const cases: readonly Case[] = [
  { name: "inline dollars", markdown: "So $x^2 + y_1$ grows.", formulas: ["x^2 + y_1"], display: 0 },
  {
    name: "display dollars on lines of their own, right after a line of text",
    markdown: "Roots:\n$$\nx = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}\n$$\nas usual.",
    formulas: ["x = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}"],
    display: 1,
  },
  {
    name: "parentheses and brackets, with the thin space models write",
    markdown: "Take \\(a\\,b\\) and\n\n\\[\n\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}\n\\]\n",
    formulas: ["a\\,b", "\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}"],
    display: 1,
  },
  {
    name: "underscores and stars inside formulas are no emphasis",
    markdown: "Both $a_1$ and $b_1$, then $x*y$ and *this*.",
    formulas: ["a_1", "b_1", "x*y"],
    display: 0,
    text: "Both  and , then  and this.",
  },
  {
    name: "a display formula within a line, and one line alone",
    markdown: "Here $$E = mc^2$$ holds.\n\n$$\\int_0^1 x\\,dx$$\n",
    formulas: ["E = mc^2", "\\int_0^1 x\\,dx"],
    display: 2,
  },
  {
    name: "in a table cell and a list",
    // (A formula that begins with a number, "$3^2$", shows its digits as it starts: "$3" may be money.)
    markdown: "| n | square |\n|---|---|\n| 3 | $n^2 = 9$ |\n\n- first $\\alpha$\n- then $\\beta$\n",
    formulas: ["n^2 = 9", "\\alpha", "\\beta"],
    display: 0,
  },
  {
    name: "money and escaped dollars stay text",
    markdown: "It costs $5 and $10, or \\$3.",
    formulas: [],
    display: 0,
    text: "It costs $5 and $10, or $3.",
  },
  {
    name: "a malformed formula shows as written",
    markdown: "Broken: $\\frac{1}{$ here.",
    formulas: [],
    display: 0,
    source: ["$\\frac{1}{$"],
  },
  {
    name: "an answer cut inside a display formula shows the rest as written",
    markdown: "Almost:\n\n$$\nx = \\frac{1}{2}",
    formulas: [],
    display: 0,
    source: ["$$\nx = \\frac{1}{2}"],
  },
];

describe("formulas", () => {
  it.each(cases)("$name: set by KaTeX, streamed or at once alike", (c) => {
    const one = once(c.markdown);
    expect(annotations(one.snapshot)).toEqual(c.formulas);
    expect(one.snapshot.querySelectorAll(".md-math-display .katex-display")).toHaveLength(c.display);
    expect([...one.snapshot.querySelectorAll(".md-math-source")].map((s) => s.textContent)).toEqual(
      c.source ?? [],
    );
    if (c.text !== undefined) expect(textOutsideFormulas(one.snapshot)).toBe(c.text);

    const stream = streamed(c.markdown);
    expect(stream.markup).toBe(one.markup);
  });

  it.each(cases.filter((c) => c.source === undefined && c.formulas.length > 0))(
    "$name: no frame shows a formula half written",
    (c) => {
      const { seen } = streamed(c.markdown);
      const leaks = seen.filter((text) => /\$|\\[a-z(),[\]]|\^|_\d|\{/.test(text));
      expect(leaks).toEqual([]);
    },
  );
});
