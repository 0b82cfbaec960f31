import { rmSync } from "node:fs";
import type { Locator } from "playwright/test";
import { test } from "vitest";
import { demoSamples } from "../../server/providers/demoSamples.ts";
import { botAnswers, userQuestions, waitForAnswer } from "../../src/testing/journeys/chats.ts";
import { expect, onPhone, phoneSizes, shareOneBrowser } from "../../src/testing/journeys/phone.ts";
import { writeTestPhoto } from "../../src/testing/journeys/photo.ts";

// What a newcomer sees of the offline demo: each of its samples asked in one chat, as the app
// renders it, each in a picture of its own.

shareOneBrowser();
const phone = phoneSizes[0];

/** What each sample is there to show, as the answer's bubble has it. */
const shows: Record<(typeof demoSamples)[number]["id"], (answer: Locator) => Promise<void>> = {
  // Drawn as text or as typeset math, whichever the renderer does with $…$.
  formula: (answer) => expect(answer.locator("h2")).toHaveText("The quadratic formula"),
  table: (answer) => expect(answer.locator("table tbody tr")).toHaveCount(4),
  code: async (answer) => {
    await expect(answer.locator("pre code")).toHaveCount(2);
    await expect(answer.locator("pre code").last()).toContainText("def is_palindrome");
  },
  steps: (answer) => expect(answer.locator("ol > li pre")).toHaveCount(3),
  long: (answer) => expect(answer.locator("h3")).toHaveCount(6),
};

test("each demo sample, asked from a chat, is drawn with what it shows", async () => {
  await onPhone("demo-samples", phone, { route: "/home" }, async ({ page, shots }) => {
    await page.getByTestId("model-card-gpt-4o-mini").click();
    const field = page.getByRole("textbox", { name: "Type your message" });
    for (const [i, sample] of demoSamples.entries()) {
      await field.fill(sample.prompt);
      await page.getByRole("button", { name: "Send" }).click();
      await waitForAnswer(page, i + 1);
      const answer = botAnswers(page).last();
      await expect(answer).toContainText("This is the offline demo");
      await shows[sample.id](answer);
      // The answer from its start, as a reader scrolls back to it.
      await answer.evaluate((el) => el.scrollIntoView({ block: "start" }));
      await shots.take(`sample-${sample.id}`);
    }
    // The follow-ups offer the samples not shown yet.
    await expect(page.getByTestId("predictions")).toContainText(demoSamples[0]!.prompt);
  });
});

test("a photo gets the described-photo answer", async () => {
  const photo = writeTestPhoto();
  try {
    await onPhone("demo-samples-photo", phone, { route: "/home" }, async ({ page, shots }) => {
      await page.getByTestId("home-camera").click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Gallery" }).click();
      await (await chooser).setFiles(photo);
      await expect(userQuestions(page).getByRole("button", { name: "Image" })).toBeVisible();
      await waitForAnswer(page, 1);
      const answer = botAnswers(page).last();
      await expect(answer.locator("table")).toContainText("640 × 480 pixels");
      await expect(answer.locator("table")).toContainText("landscape");
      await answer.evaluate((el) => el.scrollIntoView({ block: "start" }));
      await shots.take("sample-photo");
    });
  } finally {
    rmSync(photo, { force: true });
  }
});
