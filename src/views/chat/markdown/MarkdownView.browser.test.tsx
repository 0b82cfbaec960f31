/*
 * Draws Markdown answers in a real browser page and compares a streamed answer with the same
 * answer drawn in one go, by markup and, for fixed samples, by pixels. streamInto feeds growing
 * prefixes and then the finished text to one mounted view, while once gets the one-shot markup
 * from a separate view it mounts and removes itself. The remaining tests cover unfinished ends,
 * extreme nesting, a draw that throws, copying code and wide tables. The highlighter is loaded
 * before the first test, and views a test leaves mounted are removed after it.
 */
import fc from "fast-check";
import { flushSync } from "react-dom";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { allBlocks, type Block, emptyBlocks, nextBlocks } from "../../../markdown/blocks.ts";
import { loadHighlighter } from "../../../markdown/highlight.ts";
import type { Clipboard } from "../../../platform/DeviceServices.ts";
import {
  answer,
  chunking,
  referenceLinks,
  stepsWithCode,
  wideTable,
} from "../../../testing/markdown/answers.ts";
import { exactMarkup } from "../../../testing/markdown/canonical.ts";
import {
  type Mounted,
  mountMarkdown,
  unmountAllMarkdown,
  unmountMarkdown,
} from "../../../testing/markdown/mountedMarkdown.browser.tsx";
import { tap } from "../../../testing/screens.browser.tsx";
import { startTestServices } from "../../../testing/services.ts";
import { MarkdownBoundary } from "./MarkdownBoundary.tsx";

afterEach(unmountAllMarkdown);
beforeAll(() => loadHighlighter());

const once = (text: string): string => {
  const m = mountMarkdown();
  m.draw(text, false);
  const html = exactMarkup(m.host);
  unmountMarkdown(m);
  return html;
};
/**
 * Reduces a block to its tokens' types and contents, so blocks from separate parses compare by
 * value; other token fields take no part.
 */
const shape = (block: Block) => block.tokens.map((t) => `${t.type}|${t.content}`).join("\n");

/**
 * Feeds `text` cut at `ends` as the chat does (each prefix as partial, then the finished text),
 * checking at every step that the settled blocks are the finished text's first blocks.
 */
function streamInto(m: Mounted, text: string, ends: readonly number[]): void {
  const final = allBlocks(text).map(shape);
  // Runs beside the view's own state and is advanced with the same prefixes, because the settled
  // blocks cannot be read from the drawn page.
  let state = emptyBlocks;
  for (const end of ends) {
    const prefix = text.slice(0, end);
    m.draw(prefix, true);
    state = nextBlocks(state, prefix, true);
    // A settled block beyond the end of `final` counts as a mismatch too, since its shape is
    // compared with undefined.
    const early = state.settled.findIndex((block, i) => shape(block) !== final[i]);
    if (early !== -1)
      expect({ prefix, block: shape(state.settled[early]!) }).toEqual({ prefix, block: final[early] });
  }
  m.draw(text, false);
}
/**
 * Cuts by UTF-16 unit, so "abc" gives 1, 2, 3 and a prefix may end inside a surrogate pair. The
 * last cut is the whole text, still drawn as partial.
 */
const everyCharacter = (text: string) => Array.from({ length: text.length }, (_, i) => i + 1);

describe("a streamed answer", () => {
  it("ends drawn as the finished text drawn at once, for any answer and any chunking", () => {
    fc.assert(
      fc.property(
        answer.chain((text) => fc.tuple(fc.constant(text), chunking(text))),
        ([text, ends]) => {
          // Every run needs its own view, as afterEach comes only once the whole property has
          // finished.
          const m = mountMarkdown();
          streamInto(m, text, ends);
          expect(exactMarkup(m.host)).toBe(once(text));
          unmountMarkdown(m);
        },
      ),
      { numRuns: 30 },
    );
    // Hundreds of frames per run; a loaded CI machine needs more than the default.
  }, 90_000);

  it.each([
    ["steps with code", stepsWithCode],
    ["a wide table", wideTable],
    ["reference links", referenceLinks],
  ])(
    "%s streamed character by character ends identical to its one-shot render, pixels too",
    async (_, text) => {
      const streamed = mountMarkdown();
      streamInto(streamed, text, everyCharacter(text));
      const html = exactMarkup(streamed.host);
      const streamedShot = await page.screenshot({ element: streamed.host, base64: true, save: false });
      // The streamed view goes before the fresh one is mounted, so that both screenshots show a
      // view at the same place on the page.
      unmountMarkdown(streamed);
      const fresh = mountMarkdown();
      fresh.draw(text, false);
      expect(html).toBe(exactMarkup(fresh.host));
      expect(await page.screenshot({ element: fresh.host, base64: true, save: false })).toBe(streamedShot);
    },
  );

  it("shows no raw marks in the common unfinished shapes", () => {
    const m = mountMarkdown();
    // One view takes all these unrelated texts in turn, so each call must also replace what the
    // previous one drew.
    const shown = (text: string) => {
      m.draw(text, true);
      return m.host.textContent;
    };
    expect(shown("Some **bold ")).toBe("Some bold");
    expect(m.host.querySelector("strong")?.textContent).toBe("bold");
    expect(shown("Run `")).toBe("Run");
    expect(shown("```bash\nnpm i\n``")).not.toContain("`");
    // A header row is held back until its delimiter row makes it a table; otherwise its pipes
    // would show as text first.
    expect(shown("Prices:\n\n| Model | Price |\n|--")).toBe("Prices:");
    expect(shown("Prices:\n\n| Model | Price |\n|---|---|\n")).toContain("Model");
    expect(m.host.querySelector("th")).not.toBeNull();
    // With the address still incomplete only the label shows, and no anchor exists that could lead
    // to half an address.
    expect(shown("See [the guide](https://example.org/gu")).toBe("See the guide");
    expect(m.host.querySelector("a")).toBeNull();
  });
});

function Fails({ fail }: { readonly fail: boolean }) {
  if (fail) throw new Error("cannot draw");
  return <p>drawn</p>;
}

describe("answers that cannot take the screen down", () => {
  it.each([
    ["a thousand list markers", `${"- ".repeat(1000)}word`],
    ["two thousand quote marks", `${"> ".repeat(2000)}word`],
    ["deeply nested brackets", `${"[".repeat(5000)}word`],
  ])("%s draws, streamed and at once, and keeps its text", (_, text) => {
    const m = mountMarkdown();
    // The first input is 2004 characters long, so it is cut at 501, 1002 and 2003: after a marker
    // without its space, after a whole marker, and inside "word".
    for (const end of [text.length / 4, text.length / 2, text.length - 1]) m.draw(text.slice(0, end), true);
    m.draw(text, false);
    // Equal markup alone would also hold if both draws came out empty.
    expect(m.host.textContent).toContain("word");
    expect(exactMarkup(m.host)).toBe(once(text));
  });

  it("shows an answer whose drawing fails as its plain text, and tries again on the next text", () => {
    const m = mountMarkdown();
    // Renders the boundary at the same place in the same root, so it keeps its state between
    // calls; flushSync commits before the text is read.
    const show = (text: string, fail: boolean) =>
      flushSync(() =>
        m.root.render(
          <MarkdownBoundary text={text}>
            <Fails fail={fail} />
          </MarkdownBoundary>,
        ),
      );
    show("**so far**", true);
    expect(m.host.textContent).toBe("**so far**");
    show("**so far** and more", false);
    expect(m.host.textContent).toBe("drawn");
  });
});

describe("code blocks and tables", () => {
  it("copy exactly their code and name their language", async () => {
    const copied: string[] = [];
    const clipboard: Clipboard = { writeText: async (text: string) => void copied.push(text) };
    await startTestServices({ device: { clipboard } });
    const m = mountMarkdown();
    // The first fence sits in a list item, whose three columns of indent are not code: "
    // --save" must be copied as "  --save". Trailing blanks and the leading tab of the second
    // block do belong to the code.
    m.draw("1. Install:\n\n   ```bash\n   npm i  \n     --save\n   ```\n\n```\n\tplain\n```", false);
    const blocks = [...m.host.querySelectorAll(".md-code")];
    // The empty string means the label is there but blank; a missing label would give undefined.
    expect(blocks.map((b) => b.querySelector(".md-code-language")?.textContent)).toEqual(["bash", ""]);
    // Awaiting each tap in turn keeps `copied` in the order of the blocks.
    for (const block of blocks) await tap(block.querySelector("[data-testid=md-code-copy]"));
    expect(copied).toEqual(["npm i  \n  --save", "\tplain"]);
  });

  it("keep a wide table's words whole and let it scroll sideways", () => {
    const m = mountMarkdown();
    m.draw(wideTable, false);
    const scroller = m.host.querySelector<HTMLElement>(".md-table-scroll")!;
    expect(scroller.scrollWidth).toBeGreaterThan(scroller.clientWidth);
    for (const cell of m.host.querySelectorAll("th, td")) {
      for (const word of (cell.textContent ?? "").split(" ")) {
        // Only the cell's first direct text node is searched. A word found solely in a nested
        // element would give -1 below, and setStart would throw.
        const text = [...cell.childNodes].find((n) => n.nodeType === Node.TEXT_NODE);
        if (!text || word === "") continue;
        const range = document.createRange();
        const at = text.textContent!.indexOf(word);
        range.setStart(text, at);
        range.setEnd(text, at + word.length);
        // A range over text has one rectangle per line it touches, so a word broken across two
        // lines would give two.
        expect(range.getClientRects().length, `"${word}" stays on one line`).toBe(1);
      }
    }
  });
});
