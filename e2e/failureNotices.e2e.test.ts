/*
 * Drives the chat against a server whose model service is a scripted fake, and checks which notice
 * a failure brings up and what its button leads to. The question asked selects the outcome:
 * answerFor reads the newest message, the model name and the number of messages, and returns a
 * failure or a streamed answer. The fake starts before the server, whose configuration needs its
 * address, and both serve the tests of the two languages. Notices and controls are found by
 * attribute, class or position rather than by label, so the same steps run in either locale.
 */
import { rmSync } from "node:fs";
import type { Page } from "playwright/test";
import { afterAll, beforeAll, describe, test } from "vitest";
import {
  completion,
  type FakeAnswer,
  type FakeUpstream,
  realFailures,
  type SeenRequest,
  startFakeUpstream,
  streamed,
} from "../src/testing/fakeUpstream.ts";
import { type AppServer, startAppServer } from "../src/testing/journeys/appServer.ts";
import { botAnswers, userQuestions, waitForAnswer } from "../src/testing/journeys/chats.ts";
import { expect, onPhone, phoneSizes, shareOneBrowser } from "../src/testing/journeys/phone.ts";
import { writeTestPhoto } from "../src/testing/journeys/photo.ts";

// The product's server in front of a model service that fails as the real ones do: each failure
// shows the notice of its cause with its way out, and the way out works. English and Arabic.

shareOneBrowser();

/**
 * Set once in beforeAll and shared by both language runs, so fake.seen keeps growing and a test
 * can't assume that it starts empty.
 */
let fake: FakeUpstream;
let server: AppServer;
let photo: string;

/**
 * The retry-after header counts seconds: 3600 asks for an hour, far beyond the 20 seconds the test
 * allows the notice.
 */
const rateLimited: FakeAnswer = {
  status: 429,
  headers: { "retry-after": "3600" },
  json: {
    error: {
      message: "Rate limit reached for requests",
      type: "requests",
      param: null,
      code: "rate_limit_exceeded",
    },
  },
};

// Each model of the app goes to its own model of the service: a text-only one, one that reads
// photos, and one whose key the service refuses.
function answerFor(request: SeenRequest): FakeAnswer {
  // The content is a plain string, or a list of parts when a photo comes along; both shapes are
  // handled below.
  const messages = request.body.messages as { content: string | { type: string; text?: string }[] }[];
  const newest = messages.at(-1)!.content;
  // A photo sent without words gives an empty text here, which matches none of the trigger words.
  const text = typeof newest === "string" ? newest : (newest.find((p) => p.type === "text")?.text ?? "");
  const withPhoto = Array.isArray(newest) && newest.some((p) => p.type === "image_url");
  // Tested ahead of the wording, so even a plain "Hi" to this model is refused.
  if (request.body.model === "refused-model") return realFailures.openai.invalidKey;
  // The photo decides before the words do: "What is this?" with a photo fails on text-model and
  // gets the gradient answer on the other. Only the newest message counts, not a photo earlier in
  // the chat.
  if (withPhoto)
    return request.body.model === "text-model"
      ? realFailures.llamacpp.photoUnsupportedPart
      : streamed(["It is a ", "colour gradient."]);
  // The words are matched anywhere in the question and in lower case, so a new test question that
  // happens to contain "silence" or "busy" would fail as well.
  if (text.includes("silence")) return realFailures.llamacpp.emptyAnswer;
  if (text.includes("busy")) return rateLimited;
  // Only the chat that already holds an exchange is over the context.
  if (messages.length > 1 && text.includes("long")) return realFailures.llamacpp.contextOverflow;
  // "Tell me a long story" ends here when it is the only message, which is how the new chat gets
  // its answer. After "Hello" and its reply the same words overflow instead.
  return streamed(["Once upon a time, ", "a lighthouse keeper kept the light."]);
}

beforeAll(async () => {
  fake = await startFakeUpstream();
  fake.stream = answerFor;
  // The suggestions for one question take their time, as a busy model's do.
  fake.followUp = (request) =>
    completion(
      '{"predicts":["Why?","How?"]}',
      JSON.stringify(request.body.messages).includes("slow chips") ? 2_000 : 0,
    );
  // Models left out of the map, such as gpt-4o-mini, fall to the default and reach text-model;
  // gpt-4o reaches vision-model and gemini reaches refused-model.
  const service = { type: "openai", baseUrl: fake.baseUrl };
  // With the server's own limits this high, the rate limit notice below comes from the fake's 429
  // and not from the number of questions the tests ask.
  server = await startAppServer(
    {
      default: { ...service, model: "text-model" },
      models: {
        "gpt-4o": { ...service, model: "vision-model" },
        gemini: { ...service, model: "refused-model" },
      },
    },
    { TELLIMO_EXCHANGES_PER_MINUTE: "1000", TELLIMO_CONCURRENT_PER_ADDRESS: "100" },
  );
  photo = writeTestPhoto();
}, 60_000);

afterAll(async () => {
  // Either may still be unset if beforeAll failed partway, hence the optional calls. The server
  // stops before the service it talks to.
  await server?.stop();
  await fake?.close();
  rmSync(photo, { force: true });
});

/**
 * A locator is looked up afresh at each use, so the same call can check that a notice has come and
 * later that it has gone.
 */
const notice = (page: Page, key: string) => page.locator(`[data-error="${key}"]`);
const composer = (page: Page) => page.locator(".chat-input textarea");

/**
 * Returns once the question is sent; the caller waits for the answer or the notice.
 */
async function ask(page: Page, question: string): Promise<void> {
  await composer(page).fill(question);
  await page.locator(".chat-input-send").click();
}

async function openModel(page: Page, model: string): Promise<void> {
  await page.getByTestId(`model-card-${model}`).click();
  await expect(composer(page)).toBeVisible();
}

/**
 * Waits until the chat is out of the page, not merely hidden: a second chat opened beside it would
 * make the composer's selector match two fields, which Playwright refuses to fill.
 */
async function leave(page: Page): Promise<void> {
  await page.locator(".chat-back").click();
  await expect(page.locator('[data-route="/chat"]')).toHaveCount(0);
}

describe.each([
  { language: "en", locale: "en-US", photoModel: "GPT-4o" },
  { language: "ar", locale: "ar", photoModel: "GPT-4o" },
])("failure notices in $language", ({ language, locale, photoModel }) => {
  const size = phoneSizes[0];
  const journey = `notices-${language}`;

  test("a chat too long for the model: a new chat asks the last question again and is answered", async () => {
    await onPhone(journey, size, { route: "/home", locale, appUrl: server.url }, async ({ page, shots }) => {
      await openModel(page, "gpt-4o-mini");
      // This first exchange is needed: without it the long question would be the chat's only
      // message and would be answered.
      await ask(page, "Hello");
      await waitForAnswer(page, 1);
      await ask(page, "Tell me a long story");
      await expect(notice(page, "too_long_error")).toBeVisible({ timeout: 20_000 });
      // Asking the same chat again cannot help: the notice offers the new chat instead.
      await expect(notice(page, "too_long_error").locator(".copy-share-button")).toHaveCount(1);
      await shots.take("too-long");
      await notice(page, "too_long_error").locator(".copy-share-button").click();
      // A single question shows that "Hello" was not carried over, which is also what keeps the
      // request under the fake's overflow rule.
      await expect(userQuestions(page)).toHaveCount(1);
      await expect(userQuestions(page).first()).toContainText("Tell me a long story");
      await waitForAnswer(page, 1);
      await expect(botAnswers(page).first()).toContainText("lighthouse keeper");
      await shots.take("too-long-new-chat");
      // The new chat took the old one's place: back is the main screen.
      await leave(page);
      await expect(page.getByTestId("model-card-gpt-4o-mini")).toBeVisible();
    });
  });

  test("a photo the model cannot read: the model that can, in a new chat with the photo", async () => {
    await onPhone(journey, size, { route: "/home", locale, appUrl: server.url }, async ({ page, shots }) => {
      await openModel(page, "gpt-4o-mini");
      await page.locator(".chat-input-camera").click();
      // The wait is set up before the tap that opens the chooser, or the event could pass unheard.
      // The sheet's second action is picked by position because its label changes with the
      // language.
      const chooser = page.waitForEvent("filechooser");
      await page.locator(".action-sheet-action").nth(1).click();
      await (await chooser).setFiles(photo);
      await expect(page.locator(".chat-input-thumbnail")).toBeVisible();
      await ask(page, "What is this?");
      const refused = notice(page, "photo_error");
      await expect(refused).toBeVisible({ timeout: 20_000 });
      await expect(refused).toContainText(photoModel);
      await shots.take("photo-refused");
      // Marks where the requests so far end. The check below looks only past this mark, and only
      // at streamed requests, so neither the refused request nor one for suggestions can satisfy
      // it.
      const asked = fake.seen.length;
      await refused.locator(".copy-share-button").click();
      // The new chat, on the model that reads photos, takes the refused one's place.
      await expect(page.getByTestId("chat-title").getByText(photoModel, { exact: true })).toBeVisible();
      // The refused chat must be gone, not left underneath with a title of its own.
      await expect(page.getByTestId("chat-title")).toHaveCount(1);
      await expect(userQuestions(page)).toHaveCount(1);
      await expect(userQuestions(page).first().locator("img")).toBeVisible();
      await waitForAnswer(page, 1);
      await expect(botAnswers(page).first()).toContainText("colour gradient");
      expect(fake.seen.slice(asked).find((r) => r.body.stream)?.body.model).toBe("vision-model");
      await shots.take("photo-new-chat");
    });
  });

  test("the composer is free as soon as the answer's text is complete; the chips come after", async () => {
    await onPhone(journey, size, { route: "/home", locale, appUrl: server.url }, async ({ page }) => {
      await openModel(page, "gpt-4o-mini");
      await ask(page, "Tell me a story, with slow chips");
      // The question holds "slow chips", so its suggestions are held back for 2 seconds. The
      // composer has to lose its waiting mark within that gap, or the count of zero below would
      // fail.
      await expect(botAnswers(page)).toHaveCount(1, { timeout: 20_000 });
      await expect(page.locator(".chat-input:not([data-waiting])")).toBeVisible();
      // Free while the suggestions are still on their way.
      await expect(page.getByTestId("predictions")).toHaveCount(0);
      await expect(page.getByTestId("predictions")).toBeVisible({ timeout: 10_000 });
    });
  });

  test("a key the service refuses, too many questions, no answer at all", async () => {
    await onPhone(journey, size, { route: "/home", locale, appUrl: server.url }, async ({ page, shots }) => {
      await openModel(page, "gemini");
      await ask(page, "Hi");
      const notSetUp = notice(page, "not_configured_error");
      await expect(notSetUp).toBeVisible({ timeout: 20_000 });
      await expect(notSetUp.locator(".copy-share-button")).toHaveCount(1);
      await shots.take("not-configured");
      // Each model has its own chat, so this one is closed before the next card is tapped.
      await leave(page);

      await openModel(page, "gpt-4o-mini");
      await ask(page, "Are you busy?");
      await expect(notice(page, "rate_limit_error")).toBeVisible({ timeout: 20_000 });
      await shots.take("rate-limited");
      // Asked in the same chat, right under the rate limit notice: the new question must go
      // through and clear the old notice.
      await ask(page, "Answer with silence");
      await expect(notice(page, "no_answer_error")).toBeVisible({ timeout: 20_000 });
      await expect(notice(page, "rate_limit_error")).toHaveCount(0);
      await shots.take("no-answer");
    });
  });
});
