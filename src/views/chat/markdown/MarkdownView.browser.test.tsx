import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadHighlighter } from "./highlight.ts";
import { MarkdownView } from "./MarkdownView.tsx";

const roots: { root: Root; host: HTMLElement }[] = [];
function mount(): { draw: (text: string, partial: boolean) => void; host: HTMLElement } {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  roots.push({ root, host });
  return {
    draw: (text, partial) => flushSync(() => root.render(<MarkdownView text={text} partial={partial} />)),
    host,
  };
}
afterEach(() => {
  for (const { root, host } of roots.splice(0)) {
    root.unmount();
    host.remove();
  }
});
beforeAll(() => loadHighlighter());

// More blocks than one memoised group holds, of every kind that settles differently.
const answer = Array.from(
  { length: 12 },
  (_, i) =>
    `## Part ${i}\n\nSome **bold** and \`code\` in ${i}.\n\n- one\n- two\n\n| a | b |\n|---|---|\n| ${i} | x |` +
    (i % 4 === 0 ? `\n\n\`\`\`ts\nconst v${i} = ${i};\n\`\`\`` : ""),
).join("\n\n");

describe("a streamed answer", () => {
  it("ends drawn exactly as the finished text drawn at once", () => {
    const streamed = mount();
    for (let end = 7; end < answer.length; end += 37) streamed.draw(answer.slice(0, end), true);
    streamed.draw(answer, false);
    const once = mount();
    once.draw(answer, false);
    expect(streamed.host.innerHTML).toBe(once.host.innerHTML);
    expect(streamed.host.querySelectorAll("pre code span[class^=hljs-]").length).toBeGreaterThan(0);
  });

  it("keeps a block's elements when it settles and as later groups fill", () => {
    const { draw, host } = mount();
    draw("First paragraph", true);
    const first = host.querySelector("p")!;
    draw("First paragraph.\n\nSecond", true);
    draw(`First paragraph.\n\n${answer}\n\nTail`, true);
    draw(`First paragraph.\n\n${answer}\n\nTail end.`, false);
    expect(host.querySelector("p")).toBe(first);
    expect(first.textContent).toBe("First paragraph.");
  });
});
