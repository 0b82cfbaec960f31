/*
 * Follows chats through leaving, reloading, cutting and failing, and compares what is on the page
 * before and after. The first test takes one chat from its first answer through History, a second
 * question and a reload to its export. The second describe starts its own server in front of a
 * fake service and swaps fake.stream between steps, so one chat meets a cut answer, its
 * continuation, a failure and a recovery in turn. Each step builds on the chat the earlier ones
 * left, so their order can't be changed.
 */
import type { Page } from "playwright";
import { afterAll, beforeAll, describe, test } from "vitest";
import { type FakeUpstream, startFakeUpstream, streamed } from "../src/testing/fakeUpstream.ts";
import { type AppServer, startAppServer } from "../src/testing/journeys/appServer.ts";
import { botAnswers, leaveChat, questionTexts, waitForAnswer } from "../src/testing/journeys/chats.ts";
import {
  expect,
  finishTutorial,
  onPhone,
  phoneSizes,
  shareOneBrowser,
  showTab,
} from "../src/testing/journeys/phone.ts";

// What a user saw stays: a chat reopened from History, continued and reloaded keeps every answer;
// an answer cut at the model's length limit keeps its text and goes on with Continue; a question
// whose exchange failed is asked again with one tap.

shareOneBrowser();
const [phone] = phoneSizes;

/** The page's share sheet takes the text, as a phone's does; the test reads what it was given. */
async function captureShares(page: Page): Promise<void> {
  // An init script runs at the start of each page load, not in the page already open, so the
  // caller must reload before sharing. Each later reload also starts sharedTexts empty again.
  await page.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(window, { sharedTexts: shared });
    // Set on the navigator object itself, where they hide the browser's own methods. A share
    // without text is recorded as an empty string.
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: ShareData) => void shared.push(data.text ?? ""),
    });
  });
}

/** What the answers say, without their buttons. */
const answerText = (page: Page) => botAnswers(page).locator(".bubble-markdown");

/**
 * The filter matches part of a card's text and has to leave one card, since a click on several is
 * an error. The title is the chat's first question, even after more were asked.
 */
async function openFromHistory(page: Page, title: string): Promise<void> {
  await showTab(page, "History");
  await page.getByTestId("history-card").filter({ hasText: title }).click();
  await expect(page.locator('[data-route="/chat"]')).toHaveCount(1);
}

async function ask(page: Page, question: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Type your message" });
  await field.fill(question);
  await page.getByRole("button", { name: "Send" }).click();
}

/** Reopens the app as a new start; the tutorial is behind it already. */
async function reload(page: Page): Promise<void> {
  // The load event can come before the app has drawn anything, so the Home tab is awaited as the
  // sign that it is ready.
  await page.reload();
  await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
}

describe("nothing the user saw is lost", () => {
  test("a chat reopened from History keeps its answer, after continuing it and after a reload", async () => {
    await onPhone("reopened-chat", phone, { route: "/home" }, async ({ page, shots }) => {
      await captureShares(page);
      await reload(page);
      await page.getByTestId("model-card-gpt-4o-mini").click();
      await ask(page, "How do volcanoes erupt?");
      await waitForAnswer(page, 1);
      // Kept as the reference for both later comparisons, so the test doesn't depend on the
      // wording of the answer.
      const firstAnswer = (await answerText(page).first().textContent())!;
      await leaveChat(page);

      await showTab(page, "History");
      const card = page.getByTestId("history-card").first();
      // The preview has to hold something other than the question itself.
      await expect(card.locator(".history-preview-text")).not.toHaveText("How do volcanoes erupt?");
      await openFromHistory(page, "How do volcanoes erupt?");
      await expect(botAnswers(page)).toHaveCount(1);
      await expect(answerText(page).first()).toHaveText(firstAnswer);
      await shots.take("reopened-with-answer");

      await ask(page, "Tell me more");
      // The number is the total of answers in the chat, the restored one included.
      await waitForAnswer(page, 2);
      await leaveChat(page);
      await reload(page);
      await openFromHistory(page, "How do volcanoes erupt?");
      await expect(questionTexts(page)).toHaveText(["How do volcanoes erupt?", "Tell me more"]);
      await expect(botAnswers(page)).toHaveCount(2);
      await expect(answerText(page).first()).toHaveText(firstAnswer);
      await shots.take("continued-and-reloaded");
      await leaveChat(page);

      await showTab(page, "History");
      await page.getByTestId("history-more").first().click();
      await page.locator(".history-dialog-button", { hasText: "Export" }).click();
      // The share happens some time after the tap. This polls until the first entry exists, as an
      // undefined or empty entry does not end the wait.
      const exported = await page.waitForFunction(
        () => (window as unknown as { sharedTexts: string[] }).sharedTexts[0],
      );
      const text = (await exported.jsonValue()) as string;
      // Only the answer's first 40 characters are looked for, so the check doesn't cover how the
      // export writes the rest.
      for (const part of ["How do volcanoes erupt?", "Tell me more", firstAnswer.slice(0, 40)]) {
        expect(text).toContain(part);
      }
    });
  });

  describe("against a model service that cuts and fails as llama.cpp does", () => {
    let fake: FakeUpstream;
    let server: AppServer;
    beforeAll(async () => {
      fake = await startFakeUpstream();
      // Needs the fake's address, so it can't start earlier. The imageGen model stays on the demo
      // provider and never reaches the fake.
      server = await startAppServer({
        default: { type: "openai", baseUrl: fake.baseUrl, model: "local" },
        models: { imageGen: { type: "demo" } },
      });
    });
    afterAll(async () => {
      await server?.stop();
      await fake?.close();
    });

    test("a length-cut answer stays with its note, and Continue appends to it; a failed question is asked again", async () => {
      await onPhone("cut-answers", phone, {}, async ({ page, shots }) => {
        // A first run on the server whose model cuts and fails.
        await page.goto(server.url);
        // This server has a port, and so an origin and storage, of its own; the tutorial therefore
        // comes up and has to be finished here.
        await finishTutorial(page);
        // The last argument ends the stream as cut at the length limit, which is what brings up
        // the note and the Continue button.
        fake.stream = () => streamed(["Volcanoes erupt when ", "magma rises"], "llamacpp", "length");
        await page.getByTestId("model-card-gpt-4o-mini").click();
        await ask(page, "How do volcanoes erupt?");
        const answer = botAnswers(page).first();
        await expect(answer).toContainText("Volcanoes erupt when magma rises");
        await expect(answer.locator(".bubble-cut-note")).toHaveText(
          "The answer reached the model's length limit.",
        );
        await shots.take("cut-answer");

        // The chunk starts with a space because it is joined to "magma rises"; without it the text
        // would read "risesthrough". It is set before the tap, since the request leaves at once.
        fake.stream = () => streamed([" through cracks in the crust."], "llamacpp");
        await answer.getByRole("button", { name: "Continue" }).click();
        // Still one answer: Continue fills the same bubble and adds none.
        await waitForAnswer(page, 1);
        await expect(answer.locator(".bubble-markdown")).toHaveText(
          "Volcanoes erupt when magma rises through cracks in the crust.",
        );
        await expect(answer.locator(".bubble-cut-note")).toHaveCount(0);
        // The request asked the model to go on from the cut answer.
        const continued = fake.seen.filter((r) => r.body.stream).at(-1)!.body.messages;
        // The last message is the request to go on, so the cut answer is the one before it, word
        // for word as it was streamed.
        expect(continued.at(-2)).toEqual({ role: "assistant", content: "Volcanoes erupt when magma rises" });
        await shots.take("continued-answer");

        // Stays in force until fake.stream is set again, so a repeated attempt would meet the same
        // 503 and the question stays failed.
        fake.stream = () => ({
          status: 503,
          json: { error: { code: 503, message: "Loading model", type: "unavailable_error" } },
        });
        await ask(page, "And geysers?");
        const askAgain = page.getByRole("button", { name: "Ask again" });
        await expect(askAgain).toBeVisible({ timeout: 20_000 });
        await shots.take("ask-again");
        fake.stream = () => streamed(["Geysers are heated groundwater."], "llamacpp");
        await askAgain.click();
        await waitForAnswer(page, 2);
        // Two questions, not three: asking again reuses the failed one instead of adding a copy.
        await expect(questionTexts(page)).toHaveText(["How do volcanoes erupt?", "And geysers?"]);
        await leaveChat(page);

        await reload(page);
        await openFromHistory(page, "How do volcanoes erupt?");
        // A list asks for exactly these answers in this order, so a leftover piece of the cut
        // answer or an extra bubble from the failure would show up after the reload.
        await expect(answerText(page)).toHaveText([
          "Volcanoes erupt when magma rises through cracks in the crust.",
          "Geysers are heated groundwater.",
        ]);
      });
    });
  });
});
