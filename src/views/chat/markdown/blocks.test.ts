/*
 * Checks that lexing a growing text block by block ends with the same blocks as lexing it whole,
 * and that unfinished Markdown is repaired as expected. The streaming tests pass each returned
 * state into the next nextBlocks call, while the repair table calls repairPartialMarkdown
 * directly.
 */
import { describe, expect, it } from "vitest";
import { allBlocks, type BlockState, emptyBlocks, nextBlocks } from "./blocks.ts";
import { repairPartialMarkdown } from "./repair.ts";

/**
 * The list and the code fence contain blank lines that must not end them, and "Heading" reads as a
 * paragraph until its underline arrives.
 */
const answer = [
  "# Title",
  "Some **bold** text\nover two lines.",
  "- one\n- two\n\n  still two",
  "```ts\nconst a = 1;\n\nconst b = 2;\n```",
  "| a | b |\n|---|---|\n| 1 | 2 |",
  "Heading\n===",
  "> quote",
].join("\n\n");

function stream(text: string, step: number): BlockState {
  let state = emptyBlocks;
  // The bound lets the last cut reach or pass the end: 10 characters in steps of 3 give 3, 6, 9
  // and 12, the last one lexed as finished.
  for (let end = step; end < text.length + step; end += step)
    state = nextBlocks(state, text.slice(0, end), end < text.length);
  // Repeats the finished text, which must add nothing: the settled part already covers it, so the
  // tail is empty.
  return nextBlocks(state, text, false);
}

const shape = (tokens: readonly { type: string; raw: string }[]) => tokens.map((t) => [t.type, t.raw]);

describe("block-by-block lexing", () => {
  it.each([1, 3, 17])("streamed in chunks of %i ends with the blocks of the whole text", (step) => {
    const streamed = stream(answer, step);
    expect(shape([...streamed.settled, ...streamed.open])).toEqual(shape(allBlocks(answer)));
  });

  it("keeps the token objects of closed blocks while the last one grows", () => {
    const first = nextBlocks(emptyBlocks, "# Title\n\nPara", true);
    const second = nextBlocks(first, "# Title\n\nParagraph grows", true);
    // toBe compares identity, which is what memoised drawing relies on; an equal but newly lexed
    // token would fail.
    expect(second.settled[0]).toBe(first.settled[0]);
    expect(second.open.map((t) => t.type)).toEqual(["paragraph"]);
  });

  it("starts over when the text is not a continuation", () => {
    const first = nextBlocks(emptyBlocks, "# A\n\nB", true);
    // "Other" does not begin with the settled "# A" and its blank line, so nothing is reused.
    const other = nextBlocks(first, "Other", false);
    expect(shape(other.settled)).toEqual([["paragraph", "Other"]]);
  });
});

describe("repair of an unfinished end", () => {
  // An opener with text after it gets closed, one with nothing after it is dropped, and an
  // unfinished link shrinks to its label.
  it.each([
    ["```js\nconst x", "```js\nconst x\n```"],
    ["some **bold", "some **bold**"],
    ["some **bold*", "some **bold**"],
    ["done **", "done "],
    ["**closed**", "**closed**"],
    ["see [the docs](https://exa", "see the docs"],
    ["see [the do", "see the do"],
    ["call `fn(", "call `fn(`"],
    ["a ~~gone", "a ~~gone~~"],
    ["**closed** and fine", "**closed** and fine"],
    ["```\ncode\n```\nafter **x", "```\ncode\n```\nafter **x**"],
  ])("%j becomes %j", (partial, repaired) => {
    expect(repairPartialMarkdown(partial)).toBe(repaired);
  });
});
