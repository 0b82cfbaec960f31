/*
 * Drives one phone-sized page to a chosen model, then takes the network away before a question is
 * sent. The notice, its retry button and a screenshot are checked in that order.
 */
import { test } from "vitest";
import {
  expect,
  finishTutorial,
  onPhone,
  phoneSizes,
  shareOneBrowser,
} from "../src/testing/journeys/phone.ts";

shareOneBrowser();

test("a question asked without a network says that the device is offline", async () => {
  await onPhone("offline", phoneSizes[0], {}, async ({ page, context, shots }) => {
    await finishTutorial(page);
    await page.getByTestId("model-card-gpt-4o-mini").click();
    // Cut only after the tutorial and the model choice, so sending is the step that meets the
    // missing network.
    await context.setOffline(true);
    await page.getByRole("textbox", { name: "Type your message" }).fill("Are you there?");
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await expect(page.locator("[data-error='offline_error'] .bubble-text")).toHaveText(
      "Your device is offline. Check your internet connection and try again",
    );
    await expect(page.getByRole("button", { name: "Ask again" })).toBeVisible();
    await shots.take("offline-notice");
  });
});
