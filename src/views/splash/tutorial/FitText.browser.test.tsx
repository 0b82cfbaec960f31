/*
 * Renders FitText in a real browser, where text has a measurable width, and checks the size it
 * settles on.
 */
import { afterEach, expect, it } from "vitest";
import { renderInPage, wait } from "../../../testing/render.browser.tsx";
import { FitText } from "./FitText.tsx";
import "../../../theme/fonts.ts";
import "./tutorial.css";

/**
 * Does nothing at first, so the cleanup also works when a test fails before rendering.
 */
let unmount = () => {};
afterEach(() => unmount());

async function fitted(text: string, props: { maxSize: number; singleLine?: boolean; className?: string }) {
  // Measured in the bundled Inter, as on screen; a fallback face is narrower.
  await Promise.all([document.fonts.load("400 16px Inter"), document.fonts.load("600 16px Inter")]);
  const view = await renderInPage(
    <div style={{ width: 156, fontFamily: "Inter" }}>
      <FitText minSize={12} {...props}>
        {text}
      </FitText>
    </div>,
  );
  unmount = view.unmount;
  // Leaves time for the second fit that FitText makes if fonts were still loading at the first.
  await wait(50);
  // The first child is the 156 px wrapper, the second FitText's own box.
  const el = view.container.firstElementChild!.firstElementChild as HTMLElement;
  return { el, size: Number.parseFloat(getComputedStyle(el).fontSize) };
}

// 844 / 26 is about 32.46; a search over whole pixels could not return it. The longer text
// overflows at 22, so the search runs from 12 to 21.
it.each([
  // A size that fits is kept as given, fraction included.
  { text: "Ask", maxSize: 844 / 26, singleLine: true, expected: 844 / 26 },
  { text: "Ai Assistant in your pocket", maxSize: 22, singleLine: true, below: 22 },
])("one line: $text at $maxSize", async ({ text, maxSize, singleLine, expected, below }) => {
  const { el, size } = await fitted(text, { maxSize, singleLine });
  if (expected !== undefined) expect(size).toBeCloseTo(expected, 3);
  if (below !== undefined) expect(size).toBeLessThan(below);
  expect(el.scrollWidth).toBeLessThanOrEqual(el.clientWidth + 0.5);
});

it("the rating text of a long translation is set smaller to stay whole on two lines", async () => {
  const { el, size } = await fitted("Plus de 10 M d'utilisateurs satisfaits", {
    maxSize: 16,
    className: "tutor-happy",
  });
  expect(size).toBeLessThan(16);
  // FitText stops at 12 even if the text still overflows, so the fit is checked separately below.
  expect(size).toBeGreaterThanOrEqual(12);
  expect(el.scrollHeight).toBeLessThanOrEqual(el.clientHeight + 0.5);
  // A box that grew with its text would pass the overflow check at any size, so its height is
  // bounded too.
  expect(el.getBoundingClientRect().height).toBeLessThanOrEqual(40);
});
