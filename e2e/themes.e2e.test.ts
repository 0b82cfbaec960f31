/*
 * Walks a phone-sized page through the app's main screens, once for each pairing of two colour
 * schemes and three languages, with screenshots and accessibility checks on the way. Each test
 * gets its page from onPhone and builds on its own earlier steps: the chat held after the tutorial
 * is the one that History searches later. A separate test cuts the network under an open chat and
 * reads the notice it gets.
 */
import { describe, test } from "vitest";
import { leaveChat, waitForAnswer } from "../src/testing/journeys/chats.ts";
import {
  type ColorScheme,
  expect,
  expectAccessible,
  finishTutorial,
  onPhone,
  phoneSizes,
  shareOneBrowser,
  showTab,
} from "../src/testing/journeys/phone.ts";

shareOneBrowser();

const phone = phoneSizes[0];
/**
 * The visible names by which the steps find tabs and buttons; each must equal the app's own
 * wording in that locale, or the step times out.
 */
const languages = [
  { locale: "en-US", lang: "en", history: "History", settings: "Settings", back: "Back", send: "Send" },
  { locale: "ar-EG", lang: "ar", history: "السجل", settings: "الإعدادات", back: "رجوع", send: "إرسال" },
  { locale: "ja-JP", lang: "ja", history: "履歴", settings: "設定", back: "戻る", send: "送信" },
] as const;
const schemes: readonly ColorScheme[] = ["light", "dark"];

describe.each(schemes)("the main screens in %s colours", (colorScheme) => {
  test.each(languages)("$locale: tutorial page 3, home, a chat, History searching, Settings", async (l) => {
    await onPhone(`themes-${l.lang}`, phone, { locale: l.locale, colorScheme }, async ({ page, shots }) => {
      const next = page.getByTestId("tutor-continue");
      await next.click();
      await next.click();
      // Waits for full opacity, since a screenshot or contrast check taken while the solution is
      // still partly transparent would judge the wrong colours.
      await expect(page.locator(".tutor[data-page='3'] .tutor-solution")).toHaveCSS("opacity", "1", {
        timeout: 10_000,
      });
      await shots.take("tutorial-3");
      await expectAccessible(page, `tutorial page 3 (${colorScheme}, ${l.locale})`);
      await next.click();
      await next.click();
      await expect(page.getByRole("tab").first()).toHaveAttribute("aria-selected", "true");
      await shots.take("home");
      await expectAccessible(page, `home (${colorScheme}, ${l.locale})`);

      await page.getByTestId("model-card-gpt-4o-mini").click();
      await page.locator(".chat-input textarea").fill("Plan a weekend in Rome");
      await page.getByRole("button", { name: l.send, exact: true }).click();
      await waitForAnswer(page, 1);
      await shots.take("chat");
      await expectAccessible(page, `chat (${colorScheme}, ${l.locale})`);
      // The tabs are needed next, so the chat is left first; its question, "Plan a weekend in
      // Rome", is what the search for "Rome" finds.
      await leaveChat(page, l.back);

      await showTab(page, l.history);
      await page.getByRole("searchbox").fill("Rome");
      await expect(page.getByTestId("history-card")).toHaveCount(1);
      await shots.take("history-search");
      await expectAccessible(page, `History searching (${colorScheme}, ${l.locale})`);
      await page.getByRole("searchbox").fill("Lisbon");
      // An empty status element may be on the page as well; the filter takes only one that has
      // text in it.
      await expect(page.getByRole("status").filter({ hasText: /\S/ })).toBeVisible();
      await expectAccessible(page, `History without a match (${colorScheme}, ${l.locale})`);

      await showTab(page, l.settings);
      await shots.take("settings");
      await expectAccessible(page, `Settings (${colorScheme}, ${l.locale})`);
    });
  });
});

test("a question asked without a network says that the device is offline", async () => {
  await onPhone("offline", phone, {}, async ({ page, context, shots }) => {
    await finishTutorial(page);
    await page.getByTestId("model-card-gpt-4o-mini").click();
    // The network goes only after the app has loaded and the chat is open, so that the question is
    // the first thing to need it.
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
