/*
 * Builds random Markdown from small pieces upwards: inline marks make lines, lines and display
 * formulas make blocks, and blocks parted by blank lines make an answer. A property then draws
 * each answer twice through the same helper, once as growing prefixes closed by the full text and
 * once as the full text alone, and compares the two markups.
 */
import fc from "fast-check";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { beforeAll, expect, it } from "vitest";
import { chunking } from "../../../testing/markdown/answers.ts";
import { exactMarkup } from "../../../testing/markdown/canonical.ts";
import { MarkdownView } from "./MarkdownView.tsx";
import { loadMath } from "./MathFormula.tsx";

// Answers thick with formulas, money and the marks between them, in any chunking: the stream
// must end drawn exactly as the finished text drawn at once.

beforeAll(() => loadMath());

/**
 * The last entry leaves a brace open, so malformed TeX goes through both drawings too.
 */
const tex = fc.constantFrom(
  "x^2",
  "a_1 + b_1",
  "\\frac{1}{2}",
  "\\sqrt{b^2-4ac}",
  "a\\,b",
  "\\{x\\}",
  "\\frac{1}{",
);
/**
 * Several of these put a dollar sign where it opens no formula: in code, before an amount, or
 * escaped.
 */
const word = fc.constantFrom(
  "alpha",
  "**bold**",
  "*em*",
  "`code $x$`",
  "$5",
  "$10,",
  "\\$3",
  "x_y",
  "[link](https://example.org)",
);
const inline = fc.oneof(
  word,
  tex.map((t) => `$${t}$`),
  tex.map((t) => `\\(${t}\\)`),
  tex.map((t) => `$$${t}$$`),
  tex.map((t) => `\\[${t}\\]`),
);
const line = fc.array(inline, { minLength: 1, maxLength: 6 }).map((parts) => parts.join(" "));
/**
 * Two lines x^2 and a\,b between dollar marks become four lines: $$, then x^2 \\, then a\,b, then
 * $$.
 */
const display = fc
  .tuple(fc.constantFrom(["$$", "$$"], ["\\[", "\\]"]), fc.array(tex, { minLength: 1, maxLength: 3 }))
  .map(([[open, close], lines]) => `${open}\n${lines.join(" \\\\\n")}\n${close}`);
const block = fc.oneof(
  line,
  display,
  fc.tuple(line, display).map(([l, d]) => `${l}\n${d}`),
  fc.array(line, { minLength: 1, maxLength: 3 }).map((items) => items.map((i) => `- ${i}`).join("\n")),
  fc
    .array(fc.tuple(inline, inline), { minLength: 1, maxLength: 3 })
    .map((rows) => `| a | b |\n|---|---|\n${rows.map(([a, b]) => `| ${a} | ${b} |`).join("\n")}`),
);
const answer = fc.array(block, { minLength: 1, maxLength: 5 }).map((blocks) => blocks.join("\n\n"));

/**
 * One root takes all the frames, so each drawing updates what the last one left; flushSync commits
 * each before the next. The markup is read before unmounting, which empties the host.
 */
function drawn(frames: readonly { text: string; partial: boolean }[]): string {
  const host = document.createElement("div");
  const root = createRoot(host);
  for (const { text, partial } of frames)
    flushSync(() => root.render(<MarkdownView text={text} partial={partial} />));
  const markup = exactMarkup(host);
  root.unmount();
  return markup;
}

it("an answer with formulas ends drawn as at once, for any chunking", () => {
  fc.assert(
    fc.property(
      answer.chain((text) => fc.tuple(fc.constant(text), chunking(text))),
      ([text, ends]) => {
        const streamed = drawn([
          ...ends.map((end) => ({ text: text.slice(0, end), partial: true })),
          { text, partial: false },
        ]);
        expect(streamed).toBe(drawn([{ text, partial: false }]));
      },
    ),
    { numRuns: 150 },
  );
}, 90_000);
