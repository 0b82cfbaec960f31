import type { Page } from "playwright/test";
import { describe, test } from "vitest";
import {
  type ColorScheme,
  expect,
  onPhone,
  phoneSizes,
  shareOneBrowser,
} from "../../src/testing/journeys/phone.ts";

// The first screens a newcomer sees, in a language with long consent texts and in both colours:
// the consent line of the tutorial's first page stays one line, the scenes blend into the
// footer, and the topic picker's inert go button stands apart from the labels it floats over.

shareOneBrowser();
const phone = phoneSizes[0];

/** How many lines a block of text is set on: its text's boxes grouped by their top edge. */
function lines(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops: number[] = [];
    for (const box of range.getClientRects())
      if (box.width > 0 && !tops.some((top) => Math.abs(top - box.top) < 6)) tops.push(box.top);
    return tops.length;
  });
}

describe.each([
  ["ja-JP", "light"],
  ["ja-JP", "dark"],
  ["en-US", "dark"],
] as const)("first run in %s, %s colours", (locale, colorScheme: ColorScheme) => {
  const lang = locale.slice(0, 2);

  test("the tutorial's first two pages", async () => {
    await onPhone(`first-tutorial-${lang}`, phone, { locale, colorScheme }, async ({ page, shots }) => {
      await expect(page.locator(".tutor[data-page='1'] .tutor-terms")).toBeVisible();
      await expect(page.locator(".tutor-stars > *").last()).toHaveCSS("opacity", "1", { timeout: 10_000 });
      await shots.take("tutorial-1");
      // Checked after the pictures, so that a fault is still seen in them.
      const consentLines = await lines(page, ".tutor-terms");
      await page.getByTestId("tutor-continue").click();
      await expect(page.locator(".tutor[data-page='2']")).toBeVisible();
      await shots.take("tutorial-2");
      await page.getByTestId("tutor-continue").click();
      await expect(page.locator(".tutor[data-page='3'] .tutor-solution")).toHaveCSS("opacity", "1", {
        timeout: 10_000,
      });
      await shots.take("tutorial-3");
      expect(consentLines).toBe(1);
    });
  });

  test("the topic picker before a topic is chosen", async () => {
    await onPhone(
      `first-topics-${lang}`,
      phone,
      { locale, colorScheme, route: "/splashNew" },
      async ({ page, shots }) => {
        const go = page.getByTestId("topics-go");
        await expect(go).toBeVisible();
        await shots.take("topics-none");
        // Inert, yet drawn as a button of its own over whatever row it floats above.
        await expect(go).toBeDisabled();
        expect(await go.evaluate((el) => getComputedStyle(el).boxShadow)).not.toBe("none");
        expect(await go.evaluate((el) => getComputedStyle(el).borderTopWidth)).not.toBe("0px");
      },
    );
  });
});
