/*
 * Walks through a first start, from the splash through the tutorial to home, then reloads the same
 * page to check that the second start skips the tutorial. The reload relies on what the first
 * visit stored, so both starts must share one test.
 */
import { describe, test } from "vitest";
import {
  expect,
  expectAccessible,
  expectFocusFollowsScreen,
  onPhone,
  phoneSizes,
  shareOneBrowser,
} from "../src/testing/journeys/phone.ts";

shareOneBrowser();

describe.each(phoneSizes)("first and second start at $width x $height", (size) => {
  test("splash, four tutorial pages, home; the next start goes straight home", async () => {
    await onPhone("first-run", size, {}, async ({ page, shots }) => {
      await expect(page.getByTestId("splash")).toBeVisible();
      await shots.take("splash");
      await expectAccessible(page, "splash");

      const next = page.getByTestId("tutor-continue");
      // Each page must show before the tap, so a skipped or repeated page fails here; the tap on
      // page 4 leads to home.
      for (const pageNumber of [1, 2, 3, 4]) {
        await expect(page.locator(`.tutor[data-page="${pageNumber}"]`)).toBeVisible();
        await expect(next).toBeEnabled();
        await shots.take(`tutorial-${pageNumber}`);
        await expectAccessible(page, `tutorial page ${pageNumber}`);
        await next.click();
      }

      const homeTab = page.getByRole("tab", { name: "Home" });
      await expect(homeTab).toHaveAttribute("aria-selected", "true");
      await expect(page.getByTestId("model-card-gpt-4o-mini")).toBeVisible();
      await shots.take("home");
      await expectAccessible(page, "home");
      await expectFocusFollowsScreen(page, "home");

      // "lastTimeVisit" is written by the home page; a second start skips the tutorial.
      await page.reload();
      await expect(homeTab).toHaveAttribute("aria-selected", "true", { timeout: 15_000 });
      // Checked only once home is selected: on a page still loading, a count of 0 would pass
      // without proving anything.
      await expect(page.locator(".tutor")).toHaveCount(0);
      await shots.take("second-start-home");
    });
  });
});
