import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { canonical, exactMarkup, expectedByDesign } from "../../../testing/markdown/canonical.ts";
import { suiteExamples } from "../../../testing/markdown/examples.ts";
import { MarkdownView } from "./MarkdownView.tsx";

/** A view drawn the way the chat draws it: the given texts in turn, each committed at once. */
function drawn(texts: readonly { text: string; partial: boolean }[]): HTMLElement {
  const host = document.createElement("div");
  const root = createRoot(host);
  for (const { text, partial } of texts)
    flushSync(() => root.render(<MarkdownView text={text} partial={partial} />));
  const snapshot = host.cloneNode(true) as HTMLElement;
  root.unmount();
  return snapshot;
}

const drawnOnce = (markdown: string) => drawn([{ text: markdown, partial: false }]);

/** Every prefix as the answer streams in character by character, then the finished text. */
function streamed(markdown: string): HTMLElement {
  const frames = [];
  for (let end = 1; end <= markdown.length; end++)
    frames.push({ text: markdown.slice(0, end), partial: true });
  frames.push({ text: markdown, partial: false });
  return drawn(frames);
}

/**
 * CommonMark examples of text that GitHub's bare-link extension, which answers use, turns into
 * links; the CommonMark suite runs without it. The expected HTML is the extension's.
 */
const bareLinks: Record<string, string> = {
  "CommonMark 606": '<p>&lt;<a href="mailto:foo+@bar.example.com">foo+@bar.example.com</a>&gt;</p>',
  "CommonMark 608": '<p>&lt; <a href="https://foo.bar">https://foo.bar</a> &gt;</p>',
  "CommonMark 611": '<p><a href="https://example.com">https://example.com</a></p>',
  "CommonMark 612": '<p><a href="mailto:foo@bar.example.com">foo@bar.example.com</a></p>',
};

describe("the CommonMark and GFM suites", () => {
  it("render every example as the suite expects, save for what is shown differently by design", () => {
    const failures = suiteExamples.flatMap((example) => {
      const got = canonical(drawnOnce(example.markdown).firstElementChild ?? document.createElement("div"));
      const want = canonical(expectedByDesign(example.markdown, bareLinks[example.name] ?? example.html));
      return got === want ? [] : [{ name: example.name, markdown: example.markdown, want, got }];
    });
    expect(failures).toEqual([]);
  });

  // About 20 s of drawing on a quiet machine, and twice that on a loaded one: more than the default.
  it("end every example streamed character by character exactly as drawn at once", {
    timeout: 120_000,
  }, () => {
    const failures = suiteExamples.flatMap((example) => {
      const once = exactMarkup(drawnOnce(example.markdown));
      const last = exactMarkup(streamed(example.markdown));
      return once === last ? [] : [{ name: example.name, markdown: example.markdown, once, last }];
    });
    expect(failures).toEqual([]);
  });
});
