/*
 * Opens a chat whose server calls go to a test double, fails its first exchange with one of the
 * server's error texts, and checks the notice the user gets. Every test starts through
 * `failedWith`, which returns once the failure has been delivered and the screen has had time to
 * react. The tests then read the notice's key, text and buttons from the DOM, and some tap a
 * button and wait for a second exchange. The open chat is held in one shared variable, so that it
 * can be unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { ar } from "../../../i18n/catalogues/ar.ts";
import { en } from "../../../i18n/catalogues/en.ts";
import { ChatArguments } from "../../../models/chatArguments.ts";
import { ErrorText } from "../../../protocol/index.ts";
import {
  type ChatHarness,
  openChat,
  screen,
  settle,
  type TestLanguage,
  tap,
} from "../../../testing/screens.browser.tsx";

// Each failure the server names gets the notice of its cause and the way out that fits it; the
// pictures go beside the journeys' (e2e/screenshots/), at the browser project's 390 x 844.

let harness: ChatHarness | null = null;
afterEach(() => {
  harness?.unmount();
  harness = null;
  // The direction is set on the document, outside the mounted chat, so unmounting does not undo
  // it; left at "rtl" it would mirror the tests that follow the Arabic one.
  document.documentElement.dir = "ltr";
});

const english: TestLanguage = { locale: "en", texts: en };
const arabic: TestLanguage = { locale: "ar", texts: ar };
/**
 * Relative to this test's own folder: four levels up from src/views/chat/bubbles is the directory
 * that holds src.
 */
const shotsDir = "../../../../e2e/screenshots/notices-screens-390x844";

/**
 * Opens a chat that asks its question by itself, then ends that exchange with `error`. On return
 * exactly one exchange had been made before the failure, which is why the tests wait for a count
 * of 2 to see the question asked again.
 */
async function failedWith(
  error: string,
  { model = "gpt-4o-mini", image = null as Uint8Array | null, language = english } = {},
): Promise<ChatHarness> {
  // Set before the chat opens, so its first layout is already right to left.
  if (language.locale === "ar") document.documentElement.dir = "rtl";
  const h = await openChat(ChatArguments.question(model, { text: "Tell me a story", image }), { language });
  await expect.poll(() => h.api.exchanges.length, { timeout: 10_000 }).toBe(1);
  h.api.last.onError(error);
  h.api.last.onDone();
  // Most tests read the notice straight afterwards without polling, so the time it needs to appear
  // is spent here.
  await settle(300);
  return h;
}

const notice = (h: ChatHarness) => screen(h.container).querySelector<HTMLElement>("[data-error]");
/**
 * Labels in document order; with no notice on screen the list is empty, so a comparison fails with
 * a readable difference instead of a thrown error.
 */
const buttons = (h: ChatHarness) =>
  [...(notice(h)?.querySelectorAll(".copy-share-button") ?? [])].map((b) => b.textContent);

describe("the notice of each cause, with its one way out", () => {
  // Each row holds the server's text, the notice's key, its wording and its only button. Several
  // server texts share a key, and only the rate limit rows start with a countdown on the button.
  it.each<[string, string, string, string]>([
    [ErrorText.upstreamBusy, "rate_limit_error", en.rate_limit_error, "Ask again · 1:00"],
    [ErrorText.tooManyExchanges, "rate_limit_error", en.rate_limit_error, "Ask again · 1:00"],
    [ErrorText.tooManyAtOnce, "rate_limit_error", en.rate_limit_error, "Ask again · 1:00"],
    [ErrorText.upstreamAuth, "not_configured_error", en.not_configured_error, "Ask again"],
    [ErrorText.modelNotFound, "not_configured_error", en.not_configured_error, "Ask again"],
    [ErrorText.upstreamPathNotFound, "not_configured_error", en.not_configured_error, "Ask again"],
    [ErrorText.emptyAnswer, "no_answer_error", en.no_answer_error, "Ask again"],
    [ErrorText.upstreamTimeout, "technical_error", en.technical_error, "Ask again"],
    [ErrorText.nsfwContent, "nsfw_error", en.nsfw_error, "Ask again"],
  ])("%s", async (error, key, text, button) => {
    harness = await failedWith(error);
    expect(notice(harness)?.dataset.error).toBe(key);
    expect(notice(harness)?.querySelector(".bubble-text")?.textContent).toBe(text);
    expect(buttons(harness)).toEqual([button]);
    // The key alone would let rows that share it overwrite each other's picture, so the error text
    // is added, with each run of other characters turned into one hyphen: "a b: c" gives "a-b-c".
    await page.screenshot({ path: `${shotsDir}/${key}-${error.replace(/\W+/g, "-")}.png` });
  });

  it("too many questions: Ask again tells the time left and waits it out before it asks", async () => {
    // Only the date is faked, and before the failure, so the wait is counted on a clock the test
    // can move. Real timers keep running, which the polling and the pauses below depend on.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      harness = await failedWith(ErrorText.tooManyExchanges);
      // Looked up afresh on each call, since the button may be drawn again as its countdown
      // changes.
      const askAgain = () => notice(harness!)!.querySelector<HTMLElement>(".copy-share-button")!;
      expect(askAgain().getAttribute("aria-disabled")).toBe("true");
      // Unlike `disabled`, `aria-disabled` does not stop the browser from delivering the tap, so
      // the app itself has to ignore it. The pause gives a question sent by mistake time to show
      // up in the count.
      await tap(askAgain());
      await settle(600);
      expect(harness.api.exchanges).toHaveLength(1);
      // 45 of the 60 seconds leave about 15, and the pattern takes 0:10 to 0:19. The next jump
      // makes it 65 seconds, past the end, so the countdown leaves the label.
      vi.setSystemTime(Date.now() + 45_000);
      await expect.poll(() => askAgain().textContent, { timeout: 5_000 }).toMatch(/^Ask again · 0:1\d$/);
      vi.setSystemTime(Date.now() + 20_000);
      await expect.poll(() => askAgain().textContent, { timeout: 5_000 }).toBe("Ask again");
      await tap(askAgain());
      await expect.poll(() => harness!.api.exchanges.length, { timeout: 10_000 }).toBe(2);
    } finally {
      // Done even when a check fails, or the later tests would run on the faked date.
      vi.useRealTimers();
    }
  });

  it("too long: a new chat in this one's place asks the same question on the same model", async () => {
    harness = await failedWith(ErrorText.contextTooLong);
    expect(notice(harness)?.dataset.error).toBe("too_long_error");
    expect(buttons(harness)).toEqual(["New chat"]);
    await page.screenshot({ path: `${shotsDir}/too_long_error.png` });
    await tap(notice(harness)!.querySelector(".copy-share-button"));
    await expect.poll(() => harness!.api.exchanges.length, { timeout: 10_000 }).toBe(2);
    expect(harness.api.last.model).toBe("gpt-4o-mini");
    // The whole list is compared: the new chat sends the question alone, with nothing carried over
    // from the chat that was too long.
    expect(harness.api.last.messages.map((m) => m.text)).toEqual(["Tell me a story"]);
    await settle(400);
    // Home and the new chat: the old chat is gone, so back leads home.
    expect(harness.nav().depth).toBe(2);
  });

  it("a photo the model cannot read: the photo model, asked with the photo in a new chat", async () => {
    const photo = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    harness = await failedWith(ErrorText.photoNotSupported, { image: photo });
    expect(notice(harness)?.querySelector(".bubble-text")?.textContent).toBe(
      "This model cannot read photos. GPT-4o can: ask it in a new chat, with your photo.",
    );
    expect(buttons(harness)).toEqual(["Ask GPT-4o"]);
    await page.screenshot({ path: `${shotsDir}/photo_error.png` });
    await tap(notice(harness)!.querySelector(".copy-share-button"));
    await expect.poll(() => harness!.api.exchanges.length, { timeout: 10_000 }).toBe(2);
    expect(harness.api.last.model).toBe("gpt-4o");
    // `toEqual` compares the bytes, so the new chat may hold the same array or a copy of it.
    expect(harness.api.last.messages[0]?.attachedImage).toEqual(photo);
  });

  it("a photo refused by the photo model itself is the server's setup, with Ask again", async () => {
    // The same server text as in the test before, but on the model that notice would suggest; the
    // outcome depends on the chat's model as well as on the error.
    harness = await failedWith(ErrorText.photoNotSupported, { model: "gpt-4o" });
    expect(notice(harness)?.dataset.error).toBe("not_configured_error");
    expect(buttons(harness)).toEqual(["Ask again"]);
  });

  it.each([english, arabic])(
    "restarting ($locale): asked again once by itself, then the notice",
    async (language) => {
      harness = await failedWith(ErrorText.serverStopping, { language });
      // The dots stay while the app asks again.
      expect(notice(harness)).toBeNull();
      // Nothing has been tapped, so the second exchange is the app's own retry. Failing that one
      // too brings up the notice.
      await expect.poll(() => harness!.api.exchanges.length, { timeout: 10_000 }).toBe(2);
      harness.api.last.onError(ErrorText.serverStopping);
      harness.api.last.onDone();
      await settle(300);
      expect(notice(harness)?.dataset.error).toBe("restarting_error");
      expect(notice(harness)?.querySelector(".bubble-text")?.textContent).toBe(
        language.texts.restarting_error,
      );
      await page.screenshot({ path: `${shotsDir}/restarting_error-${language.locale}.png` });
    },
  );
});
