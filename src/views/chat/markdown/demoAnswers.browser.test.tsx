import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { demoSamples, photoAnswer, sampleAnswer } from "../../../../server/providers/demoSamples.ts";
import { loadHighlighter } from "../../../markdown/highlight.ts";
import { exactMarkup } from "../../../testing/markdown/canonical.ts";
import {
  mountMarkdown,
  unmountAllMarkdown,
  unmountMarkdown,
} from "../../../testing/markdown/mountedMarkdown.browser.tsx";
import { loadMath } from "./MathFormula.tsx";

// The offline demo's answers are what a newcomer sees first; each must end drawn exactly as it
// would be drawn at once, however it streamed in.

afterEach(unmountAllMarkdown);
// Both come when first needed; here before the first draw, so every draw is final.
beforeAll(() => Promise.all([loadHighlighter(), loadMath()]));

/** Where the demo cuts its answer: after each word and the blanks that follow it. */
const wordEnds = (text: string) => [...text.matchAll(/\S*\s*/gu)].map((m) => m.index + m[0].length);
const everyCharacter = (text: string) => Array.from({ length: text.length }, (_, i) => i + 1);

const answers: [string, string, string][] = [
  ...demoSamples.map((sample): [string, string, string] => [sample.id, sampleAnswer(sample), sample.id]),
  ["photo", photoAnswer({ format: "PNG", width: 640, height: 480, bytes: 20_480 }, "What is this?"), "photo"],
];

/** What each answer is there to show, as the rendered page has it. */
const shows: Record<string, (host: HTMLElement) => void> = {
  // Drawn as text or as typeset math, whichever the renderer does with $…$.
  formula: (host) => expect(host.querySelector("h2")?.textContent).toBe("The quadratic formula"),
  table: (host) => expect(host.querySelectorAll("table tbody tr")).toHaveLength(4),
  code: (host) => {
    const blocks = [...host.querySelectorAll("pre code")];
    expect(blocks).toHaveLength(2);
    // Both are coloured, each in its own language.
    for (const block of blocks) expect(block.querySelector("[class^='hljs-']")).not.toBeNull();
  },
  steps: (host) => {
    expect(host.querySelectorAll("ol > li")).toHaveLength(4);
    expect(host.querySelectorAll("ol > li pre")).toHaveLength(3);
    expect(host.querySelector("a[href='https://nodejs.org/']")).not.toBeNull();
  },
  long: (host) => {
    expect(host.querySelectorAll("h3").length).toBeGreaterThanOrEqual(5);
    expect(host.querySelector("a[href^='https://www.usgs.gov/']")).not.toBeNull();
  },
  photo: (host) => expect(host.querySelector("table")?.textContent).toContain("640 × 480 pixels"),
};

describe("the demo's answers", () => {
  it.each(answers)(
    "%s streamed as the demo sends it, and character by character, ends as its one-shot render, pixels too",
    async (_id, text, kind) => {
      const fresh = mountMarkdown();
      fresh.draw(text, false);
      const html = exactMarkup(fresh.host);
      shows[kind]!(fresh.host);
      expect(fresh.host.textContent).toContain("This is the offline demo");
      const freshShot = await page.screenshot({ element: fresh.host, base64: true, save: false });
      unmountMarkdown(fresh);
      // Each drawn alone at the top of the page, so the pixels compare like with like.
      for (const ends of [wordEnds(text), everyCharacter(text)]) {
        const streamed = mountMarkdown();
        for (const end of ends) streamed.draw(text.slice(0, end), true);
        streamed.draw(text, false);
        expect(exactMarkup(streamed.host)).toBe(html);
        const shot = await page.screenshot({ element: streamed.host, base64: true, save: false });
        unmountMarkdown(streamed);
        // Compared as a flag: a failing pair of screenshots would print megabytes.
        expect(shot === freshShot, "the streamed answer's pixels differ from the one-shot render").toBe(true);
      }
    },
    60_000,
  );
});
