import type { Locator, Page } from "playwright/test";
import { dialects, type FakeUpstream, startFakeUpstream } from "../fakeUpstream.ts";
import { type AppServer, startAppServer } from "./appServer.ts";
import { botAnswers, userQuestions } from "./chats.ts";
import { expect, showTab } from "./phone.ts";

/** The answer the model service streams, a word at a time; "climbed the stairs" comes early. */
export const slowWords =
  "The lighthouse keeper climbed the stairs every evening at dusk, lit the great lamp, wound the clockwork that turned it, and watched the ships pass safely along the rocky coast until morning came again, while the gulls slept on the rocks below and the sea kept its own slow time."
    .split(" ")
    .map((w, i, all) => (i < all.length - 1 ? `${w} ` : w));
export const slowAnswer = slowWords.join("");
const early = "climbed the stairs";

/** The product's server in front of a model service that takes a while over each answer. */
export type SlowAnswerServer = {
  readonly url: string;
  readonly fake: FakeUpstream;
  /** Streamed requests the model service has had: one per question, whatever the network did. */
  streamed(): number;
  stop(): Promise<void>;
};

export async function startSlowAnswerServer(
  env: Record<string, string> = {},
  wordDelayMs = 250,
): Promise<SlowAnswerServer> {
  const fake = await startFakeUpstream();
  const d = dialects.openai;
  fake.stream = () => ({
    stream: [
      ...slowWords.map((content) => ({ text: d.chunk({ content }), delayMs: wordDelayMs })),
      { text: d.end() },
    ],
  });
  let server: AppServer;
  try {
    server = await startAppServer(
      { default: { type: "openai", baseUrl: fake.baseUrl, model: "text-model" } },
      { TELLIMO_EXCHANGES_PER_MINUTE: "1000", TELLIMO_CONCURRENT_PER_ADDRESS: "100", ...env },
    );
  } catch (error) {
    await fake.close();
    throw error;
  }
  return {
    url: server.url,
    fake,
    streamed: () => fake.seen.filter((r) => r.body.stream === true).length,
    stop: async () => {
      await server.stop();
      await fake.close();
    },
  };
}

/** From the main screen, asks in a new chat and returns once the answer has begun to come. */
export async function askSlowly(page: Page, question: string): Promise<Locator> {
  await page.getByTestId("model-card-gpt-4o-mini").click();
  await page.getByRole("textbox", { name: "Type your message" }).fill(question);
  await page.getByRole("button", { name: "Send", exact: true }).click();
  const answer = botAnswers(page).first();
  await expect(answer).toContainText(early, { timeout: 20_000 });
  return answer;
}

/** The chat shows the whole answer, each word once, with no error, and its exchange is over. */
export async function expectWholeAnswerOnce(page: Page, timeout = 30_000): Promise<void> {
  const answer = botAnswers(page).first();
  await expect(answer).toContainText(slowAnswer, { timeout });
  expect((await answer.innerText()).split(early)).toHaveLength(2);
  await expect(botAnswers(page)).toHaveCount(1);
  await expect(userQuestions(page)).toHaveCount(1);
  await expect(page.locator("[data-error]")).toHaveCount(0);
  await expect(page.locator(".chat-input:not([data-waiting])")).toBeVisible({ timeout: 20_000 });
}

/** A new start of the app finds the one chat stored with its whole answer, once. */
export async function expectStoredOnce(page: Page, appUrl: string): Promise<void> {
  await page.goto("about:blank");
  await page.goto(`${appUrl}#/home`);
  await showTab(page, "History");
  await expect(page.getByTestId("history-card")).toHaveCount(1);
  await page.getByTestId("history-card").first().click();
  await expectWholeAnswerOnce(page, 15_000);
}
