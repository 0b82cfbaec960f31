/*
 * Checks the two steps that make a growing Markdown answer cheap and steady to draw: splitting it
 * into settled and open blocks, and mending its unfinished end. The block tests pass each state
 * returned by `nextBlocks` into the next call together with the whole text so far, and compare the
 * result with `allBlocks` on the full text. The third argument says whether more text is coming;
 * with `false` everything settles. The repair tests need no state and compare one string with
 * another.
 */
import { describe, expect, it } from "vitest";
import { allBlocks, type Block, type BlockState, emptyBlocks, nextBlocks } from "./blocks.ts";
import { repairPartialMarkdown } from "./repair.ts";

/** A block as far as settling goes: what it holds and from which lines, inline children aside. */
const shape = (block: Block) => block.tokens.map((t) => `${t.type}|${t.info}|${t.content}`);

/** Streams `text` in chunks of `step`, checking after each one that nothing settled too early. */
function streamChecked(text: string, step: number): BlockState {
  // The blocks of the complete text are the measure: whatever settles along the way must be a
  // prefix of this list.
  const final = allBlocks(text).map(shape);
  let state = emptyBlocks;
  for (let end = step; end < text.length; end += step) {
    state = nextBlocks(state, text.slice(0, end), true);
    // The settled blocks cover the start of the source, in order, and no more than has arrived.
    const ends = state.settled.map((b) => b.end);
    // Equality with a sorted copy means that the ends never go backwards.
    expect(ends).toEqual([...ends].sort((a, b) => a - b));
    // With nothing settled yet there is no last end, and 0 stands in for it.
    expect(ends.at(-1) ?? 0).toBeLessThanOrEqual(Math.min(state.settledLength, end));
    // The message quotes the text received so far, which names the exact prefix at which a block
    // settled too early.
    expect(state.settled.map(shape), `after ${JSON.stringify(text.slice(0, end))}`).toEqual(
      final.slice(0, state.settled.length),
    );
  }
  // The loop stops short of the full length, so the complete text is passed only here, as
  // finished. A text of 5 characters in steps of 2 is seen at 2, 4 and then whole.
  return nextBlocks(state, text, false);
}

/**
 * Samples in which a later line can still change what came before: a blank line inside a list
 * item, a definition far below its link, a title on the following line, or a rule that turns a
 * paragraph into a heading.
 */
const answers = {
  "code in a list item":
    "1. Install:\n\n   ```bash\n   npm i\n   ```\n\n2. Run:\n\n   ```\n   npm start\n   ```\n\nDone.",
  "fence closed outside its list": "- step\n\n  ```js\n  let a;\n```\n\nafter\n",
  "reference links":
    'See the [guide][g] and [docs].\n\nMore text.\n\n[g]: https://example.org/guide/\n[docs]: https://example.org/docs "Docs"\n',
  "definition whose title is on its next line":
    "[a]: https://example.org/a\n'a title\nover lines'\n\nUse [a].",
  "loose ordered list": "1. one\n\n2. two\n\n3. three\n\nEnd.",
  "table after a paragraph":
    "Prices:\n\n| Model | Price |\n|---|---:|\n| mini | $0.15 |\n| big | $2.50 |\n\nThat is all.",
  "quote with code": "> Note:\n>\n> ```py\n> print(1)\n> ```\n\nAfter the quote.",
  "nested lists": "- a\n  - b\n    - c\n\n      more c\n  - d\n- e\n\nText",
  "setext heading": "Title\n=====\n\nBody\n---\n\nEnd",
};

describe("settling blocks while an answer streams", () => {
  it.each(Object.entries(answers))("%s: nothing settles that the rest could change", (_, text) => {
    // Step 1 stops at every prefix, while 2 and 7 jump over some, so several lines' worth of
    // changes can arrive in a single call.
    for (const step of [1, 2, 7]) {
      const done = streamChecked(text, step);
      expect(done.settled.map(shape)).toEqual(allBlocks(text).map(shape));
    }
  });

  it("keeps the blocks it settled as the same objects while the text grows", () => {
    const first = nextBlocks(emptyBlocks, "# Title\n\nPara\n\nMore", true);
    const second = nextBlocks(first, "# Title\n\nPara\n\nMore grows", true);
    expect(second.settled.length).toBeGreaterThan(0);
    // `toBe` asks for the same object, not an equal one: a redraw can then be skipped by comparing
    // references.
    for (const [i, block] of second.settled.entries()) expect(block).toBe(first.settled[i]);
  });

  it("keeps the tokens of a block that settles or stays open unchanged, so it is not drawn again", () => {
    const heading = nextBlocks(emptyBlocks, "# Title\n\nPara", true);
    // The heading stays open although a paragraph follows it, so an open block has to keep its
    // tokens as well as a settled one.
    expect(heading.open.length).toBe(2);
    // The paragraph grows; the heading, still open, parses as before.
    const grown = nextBlocks(heading, "# Title\n\nPara grows", true);
    expect(grown.open[0]!.tokens).toBe(heading.open[0]!.tokens);
    // A later block begins on a line of its own: both settle as they were last drawn.
    const settled = nextBlocks(grown, "# Title\n\nPara grows\n\nNext\n", true);
    expect(settled.settled.length).toBe(2);
    // Settling moves a block from `open` to `settled` without parsing it again, so the indexes of
    // the two lists line up here.
    for (const [i, block] of settled.settled.entries()) expect(block.tokens).toBe(grown.open[i]!.tokens);
    // A block that did change is parsed afresh.
    const changed = nextBlocks(settled, "# Title\n\nPara grows\n\nNext\n*one*", true);
    // `*one*` on the next line belongs to the same paragraph as "Next", so that block's content
    // has changed and its old tokens would be stale.
    expect(changed.open[0]!.tokens).not.toBe(settled.open[0]!.tokens);
  });

  it.each([
    ["a paragraph", "Volcanoes erupt when magma rises", " through cracks in the crust."],
    ["a list item", "- one\n- tw", "o\n- three"],
    ["a fence", "```js\nlet a", " = 1;\n```\n\nDone."],
  ])("draws an answer finished, then continued (%s), as one drawn at once", (_, start, rest) => {
    // Passing `false` settles even the half-written last block, which the next call has to open
    // again. For the list, "- tw" is settled first and then becomes "- two".
    let state = nextBlocks(emptyBlocks, start, false);
    state = nextBlocks(state, start + rest.slice(0, 3), true);
    state = nextBlocks(state, start + rest, false);
    expect(state.settled.map(shape)).toEqual(allBlocks(start + rest).map(shape));
  });

  it("starts over when the text is not a continuation", () => {
    const first = nextBlocks(emptyBlocks, "# A\n\nB\n\nC", true);
    // "Other" does not begin with the earlier text, so the blocks settled from that text must not
    // survive.
    const other = nextBlocks(first, "Other", false);
    expect(other.settled.map((b) => b.tokens[0]!.type)).toEqual(["paragraph_open"]);
  });

  it("links a settled block to a definition that settles later, never to a half-arrived one", () => {
    const text = "See the [guide][g].\n\nMiddle.\n\n[g]: https://example.org/guide/\n\nEnd.";
    // Collects the targets of links in settled blocks only. Until the definition is in,
    // `[guide][g]` is plain text and the list is empty.
    const hrefs = (state: BlockState) =>
      state.settled.flatMap((b) =>
        b.tokens.flatMap((t) =>
          (t.children ?? []).flatMap((c) => (c.type === "link_open" ? [c.attrGet("href")] : [])),
        ),
      );
    let state = emptyBlocks;
    for (let end = 1; end < text.length; end++) {
      state = nextBlocks(state, text.slice(0, end), true);
      for (const href of hrefs(state)) expect(href).toBe("https://example.org/guide/");
    }
    expect(hrefs(nextBlocks(state, text, false))).toEqual(["https://example.org/guide/"]);
  });
});

describe("repair of an unfinished end", () => {
  // Each row gives the text as it arrived and as it should be drawn. Open marks are closed from
  // the inside out, so `**bold *both` gains `*` and then `**`. An open fence needs nothing, since
  // Markdown runs it to the end of the text. A lone `-` or `--` under "Intro" is held back because
  // it would make that line a heading for a moment, and a table's header row waits until its
  // delimiter row is complete.
  it.each([
    ["open fence keeps its code", "```js\nconst x", "```js\nconst x"],
    ["closing fence being typed", "```js\nconst x\n``", "```js\nconst x\n"],
    ["bold", "some **bold", "some **bold**"],
    ["bold before a space", "some **bold ", "some **bold**"],
    ["half a closer", "some **bold*", "some **bold**"],
    ["an opener with nothing after it", "done **", "done"],
    ["closed bold", "**closed** and fine", "**closed** and fine"],
    ["italic inside bold", "**bold *both", "**bold *both***"],
    ["underscores inside words", "snake_case_name", "snake_case_name"],
    ["link target arriving", "see [the docs](https://exa", "see the docs"],
    ["link label arriving", "see [the do", "see the do"],
    ["image arriving", "look ![a cat](https://ex", "look a cat"],
    ["code span", "call `fn(", "call `fn(`"],
    ["a lone backtick", "call `", "call"],
    ["double backticks", "run ``a ` b", "run ``a ` b``"],
    ["strike", "a ~~gone", "a ~~gone~~"],
    ["marks after a closed fence", "```\ncode\n```\nafter **x", "```\ncode\n```\nafter **x**"],
    ["a list marker alone", "Intro\n- ", "Intro\n"],
    ["a setext rule being typed", "Intro\n--", "Intro\n"],
    ["a table header row", "Prices:\n\n| a | b |\n", "Prices:\n\n"],
    ["a table header row arriving", "Prices:\n\n| a | b", "Prices:\n\n"],
    ["a delimiter row arriving", "| a | b |\n|---|-", ""],
    ["a table with its delimiter row", "| a | b |\n|---|---|\n", "| a | b |\n|---|---|\n"],
    ["a row in the body", "| a | b |\n|---|---|\n| one", "| a | b |\n|---|---|\n| one"],
  ])("%s", (_, partial, repaired) => {
    // The comparison is exact, trailing spaces and newlines included: the space after `**bold `
    // has to go, because a closer that follows a space does not close.
    expect(repairPartialMarkdown(partial)).toBe(repaired);
  });
});
