/*
 * Checks the fitted font size against a plain search that tries one half-pixel step after another.
 * The component halves its way to a size, so the slow search in `linearFit` serves as the
 * reference, run on a copy of the same element in the same box. The last test narrows the box
 * after the first fit and waits for a smaller size.
 */
import { describe, expect, it } from "vitest";
import { renderInPage } from "../../testing/render.browser.tsx";
import { ShrinkToFitText } from "./ShrinkToFitText.tsx";

/** The size a step-by-step search from the top finds: the largest half-pixel step that fits. */
function linearFit(element: HTMLElement, maxSize: number, minSize: number, maxLines: number): number {
  let size = maxSize;
  element.style.fontSize = `${size}px`;
  // The limit has to match the component's own, with its line height of 1.2 and one spare pixel:
  // 28px on two lines gives 67.2, rounded up to 68, so up to 69 passes. When nothing fits, the
  // loop ends at `minSize`.
  while (size > minSize && element.scrollHeight > Math.ceil(size * 1.2 * maxLines) + 1) {
    size = Math.max(minSize, size - 0.5);
    element.style.fontSize = `${size}px`;
  }
  return size;
}

const words = "Create images from a few words of what you have in mind";

describe("text shrunk to fit", () => {
  // The 27.3 to 9 row does not divide into half pixels: 36 steps reach 9.3, and the next is held
  // at 9 instead of 8.8.
  it.each([
    { text: "Chat", width: 150, maxSize: 28, minSize: 14, maxLines: 2 },
    { text: words, width: 150, maxSize: 28, minSize: 14, maxLines: 2 },
    { text: words, width: 90, maxSize: 28, minSize: 14, maxLines: 2 },
    { text: words, width: 40, maxSize: 28, minSize: 14, maxLines: 1 },
    { text: words.repeat(3), width: 200, maxSize: 27.3, minSize: 9, maxLines: 3 },
    { text: "Übersetzungsassistent", width: 120, maxSize: 30, minSize: 10, maxLines: 1 },
  ])("chooses the size the step-by-step search would: $width px, $maxLines lines, $text", async (c) => {
    const view = await renderInPage(
      <div style={{ width: c.width }}>
        <ShrinkToFitText
          text={c.text}
          maxSize={c.maxSize}
          minSize={c.minSize}
          maxLines={c.maxLines}
          style={{ fontFamily: "monospace" }}
        />
      </div>,
    );
    const element = view.container.firstElementChild!.firstElementChild as HTMLElement;
    const chosen = Number.parseFloat(element.style.fontSize);
    // The clone carries the text and styles but no ref or observer, so resizing it does not set
    // off the component's own fit.
    const probe = element.cloneNode(true) as HTMLElement;
    element.parentElement!.append(probe);
    expect(chosen).toBe(linearFit(probe, c.maxSize, c.minSize, c.maxLines));
    view.unmount();
  });

  it("fits again when its box gets narrower", async () => {
    const view = await renderInPage(
      <div style={{ width: 300 }}>
        <ShrinkToFitText
          text={words}
          maxSize={28}
          minSize={10}
          maxLines={2}
          style={{ fontFamily: "monospace" }}
        />
      </div>,
    );
    const box = view.container.firstElementChild as HTMLElement;
    const element = box.firstElementChild as HTMLElement;
    const wide = Number.parseFloat(element.style.fontSize);
    box.style.width = "120px";
    // A `ResizeObserver` reports after layout, not during the style change, so the new size has to
    // be polled for.
    await expect.poll(() => Number.parseFloat(element.style.fontSize)).toBeLessThan(wide);
    view.unmount();
  });
});
