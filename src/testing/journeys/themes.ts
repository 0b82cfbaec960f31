/*
 * Walks one phone-sized page through the tutorial, home, a chat, History and Settings in a given
 * language, once in light and once in dark colours. Each stop is checked for accessibility, and
 * most are also photographed. The order matters: the chat asked midway is what the History search
 * later finds. Controls are found by translated label, or by test id, role or selector where the
 * table holds no text for them.
 */
import { describe, test } from "vitest";
import { leaveChat, waitForAnswer } from "./chats.ts";
import { type ColorScheme, expect, expectAccessible, onPhone, phoneSizes, showTab } from "./phone.ts";

/** The texts the journey looks for, in each language it runs in. */
export const themeLanguages = {
  en: { locale: "en-US", lang: "en", history: "History", settings: "Settings", back: "Back", send: "Send" },
  ar: { locale: "ar-EG", lang: "ar", history: "السجل", settings: "الإعدادات", back: "رجوع", send: "إرسال" },
  ja: { locale: "ja-JP", lang: "ja", history: "履歴", settings: "設定", back: "戻る", send: "送信" },
} as const;
/**
 * The union of the table's entries, so a language added there is accepted here without another
 * edit.
 */
export type ThemeLanguage = (typeof themeLanguages)[keyof typeof themeLanguages];

/**
 * Only the first size is used, so each language costs two runs, one for each colour scheme.
 */
const phone = phoneSizes[0];
const schemes: readonly ColorScheme[] = ["light", "dark"];

/**
 * The main screens in one language, in light and in dark colours: each language is a test file
 * of its own, so that the languages run side by side.
 */
export function mainScreensInBothSchemes(l: ThemeLanguage): void {
  describe.each(schemes)("the main screens in %s colours", (colorScheme) => {
    test(`${l.locale}: tutorial page 3, home, a chat, History searching, Settings`, async () => {
      await onPhone(`themes-${l.lang}`, phone, { locale: l.locale, colorScheme }, async ({ page, shots }) => {
        // No route is given, so the app opens on the tutorial. Two clicks lead from page 1 to page
        // 3, and two more reach the main screen.
        const next = page.getByTestId("tutor-continue");
        await next.click();
        await next.click();
        // Waits for the fade-in to finish, since half-transparent text would spoil the screenshot
        // and the contrast measured by the accessibility check.
        await expect(page.locator(".tutor[data-page='3'] .tutor-solution")).toHaveCSS("opacity", "1", {
          timeout: 10_000,
        });
        await shots.take("tutorial-3");
        await expectAccessible(page, `tutorial page 3 (${colorScheme}, ${l.locale})`);
        await next.click();
        await next.click();
        // The first tab is picked by position, which holds in each language without a translated
        // name.
        await expect(page.getByRole("tab").first()).toHaveAttribute("aria-selected", "true");
        await shots.take("home");
        await expectAccessible(page, `home (${colorScheme}, ${l.locale})`);

        await page.getByTestId("model-card-gpt-4o-mini").click();
        await page.locator(".chat-input textarea").fill("Plan a weekend in Rome");
        await page.getByRole("button", { name: l.send, exact: true }).click();
        await waitForAnswer(page, 1);
        await shots.take("chat");
        await expectAccessible(page, `chat (${colorScheme}, ${l.locale})`);
        await leaveChat(page, l.back);

        await showTab(page, l.history);
        await page.getByRole("searchbox").fill("Rome");
        // The question sent above contains "Rome", so exactly one card must remain. "Lisbon" is
        // not in it, which brings up the no-match state next.
        await expect(page.getByTestId("history-card")).toHaveCount(1);
        await shots.take("history-search");
        await expectAccessible(page, `History searching (${colorScheme}, ${l.locale})`);
        await page.getByRole("searchbox").fill("Lisbon");
        // The filter asks for at least one non-space character, so a status region that is present
        // but empty does not pass as the no-match message.
        await expect(page.getByRole("status").filter({ hasText: /\S/ })).toBeVisible();
        await expectAccessible(page, `History without a match (${colorScheme}, ${l.locale})`);

        await showTab(page, l.settings);
        await shots.take("settings");
        await expectAccessible(page, `Settings (${colorScheme}, ${l.locale})`);
      });
    });
  });
}
