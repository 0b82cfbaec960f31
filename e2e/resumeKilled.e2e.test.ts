import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, test } from "vitest";
import { killBrowser, launchPersistentPhone } from "../src/testing/journeys/persistentPhone.ts";
import { expect, finishTutorial, phoneSizes, Shots, showTab } from "../src/testing/journeys/phone.ts";
import {
  askSlowly,
  expectStoredOnce,
  expectWholeAnswerOnce,
  type SlowAnswerServer,
  slowWords,
  startSlowAnswerServer,
} from "../src/testing/journeys/slowAnswers.ts";

// The phone's system kills the browser in the middle of an answer; the user opens it again on
// the same profile. The answer, which went on on the server meanwhile, is there: stored by the
// app's start before its chat is opened, shown whole and stored once.

let server: SlowAnswerServer;
let profile: string;

beforeAll(async () => {
  server = await startSlowAnswerServer();
  profile = mkdtempSync(join(tmpdir(), "tellimo-profile-"));
}, 60_000);

afterAll(async () => {
  await server?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

test("the browser killed mid-answer and started again: the whole answer, shown and stored once", async () => {
  const size = phoneSizes[0];
  const folder = `resume-killed-${size.width}x${size.height}`;
  const first = await launchPersistentPhone(profile, size);
  try {
    await first.page.goto(server.url);
    await finishTutorial(first.page);
    await askSlowly(first.page, "Tell me about the lighthouse");
    await new Shots(first.page, folder).take("answer-when-killed");
  } catch (error) {
    await first.context.close();
    throw error;
  }
  await killBrowser(first.context, profile);

  const again = await launchPersistentPhone(profile, size);
  try {
    const { page } = again;
    const shots = new Shots(page, `${folder}-relaunched`);
    await page.goto(`${server.url}#/home`);
    await showTab(page, "History");
    // Taken up by the start itself: the card has the answer's end before the chat is opened.
    await expect(page.locator(".history-preview-text").first()).toContainText(slowWords.at(-1)!, {
      timeout: 30_000,
    });
    await shots.take("history-with-answer");
    await page.getByTestId("history-card").first().click();
    await expectWholeAnswerOnce(page);
    await shots.take("answer-whole");
    await expectStoredOnce(page, server.url);
    await shots.take("answer-stored");
  } finally {
    await again.context.close();
  }
  expect(server.streamed()).toBe(1);
});
