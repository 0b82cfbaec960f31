/*
 * Checks what `spokenText` returns in two ways. A table pairs Markdown inputs with the exact lines
 * expected back, while a property run feeds it random strings built mostly from Markdown marks.
 * Both hand over the same code block label, so the results can be compared whole.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { spokenText } from "./spokenText.ts";

/**
 * Goes into the result without the symbol filter, so it must itself be trimmed and free of the
 * marks the property forbids.
 */
const code = "code block";

describe("spokenText", () => {
  it.each([
    [
      "emphasis and headings lose their marks",
      "# Title\n\nSome **bold** and _soft_ ~~gone~~ words.",
      "Title\nSome bold and soft gone words.",
    ],
    ["each list item is a line of its own", "- one\n- two\n  1. inner", "one\ntwo\ninner"],
    [
      "a fenced block is read as a code block",
      "Run this:\n\n```ts\nconst x = a * b;\n```\n\nDone.",
      "Run this:\ncode block\nDone.",
    ],
    ["an indented block too", "Look:\n\n    rm -rf /\n", "Look:\ncode block"],
    ["inline code keeps its words, not its backticks", "Call `fetch()` first.", "Call fetch() first."],
    [
      "links and images keep their texts",
      "See [the docs](https://x.test) and ![a cat](c.png).",
      "See the docs and a cat.",
    ],
    [
      "a table row's cells are joined",
      "| Planet | Moons |\n|---|---|\n| Mars | 2 |",
      "Planet, Moons\nMars, 2",
    ],
    ["quotes and rules leave words only", "> wise words\n\n---\n\nafter", "wise words\nafter"],
    ["raw HTML keeps its text, not its tags", "<div>inside</div>\n\nand <b>bold</b>", "inside\nand bold"],
    ["a hard break splits the line", "first  \nsecond", "first\nsecond"],
    ["arithmetic keeps its signs", "5 - 3 = 2", "5 - 3 = 2"],
    ["nothing to say", "```\nonly code\n```", "code block"],
  ])("%s", (_, markdown, spoken) => {
    expect(spokenText(markdown, code)).toBe(spoken);
  });

  it("never hands speech a Markdown mark or an empty line, whatever the answer", () => {
    fc.assert(
      fc.property(
        fc.string({
          unit: fc.constantFrom("a", " ", "*", "_", "`", "#", "|", "\n", "-", ">", "[", "]", "(", ")", "~"),
        }),
        (markdown) => {
          const spoken = spokenText(markdown, code);
          // Splitting an empty string yields one empty line, which would fail the check below, so
          // an empty result counts as no lines.
          for (const line of spoken === "" ? [] : spoken.split("\n")) {
            expect(line.trim()).toBe(line);
            expect(line).not.toBe("");
            // `#`, `>` and `-` are left out because they may stay inside words or sums, as in `5 -
            // 3`.
            expect(line).not.toMatch(/[*_`|~]/);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
