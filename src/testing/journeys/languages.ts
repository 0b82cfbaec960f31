/*
 * Takes one path through the app in German and again in Arabic: tutorial, home, empty History, one
 * chat, then History holding that chat. A table of locales and expected texts feeds a single
 * function that builds a journey from each entry, and journeyGroup turns the journeys into a
 * function that declares them as tests. The steps build on each other, since the chat sent from
 * home is the one History counts at the end.
 */
import { leaveChat, waitForAnswer } from "./chats.ts";
import { expect, expectAccessible, type Journey, journeyGroup, onPhone, showTab } from "./phone.ts";

const languages = {
  de: {
    locale: "de-DE",
    lang: "de",
    dir: "ltr",
    texts: {
      next: "Weiter",
      home: "Start",
      history: "Verlauf",
      typeMessage: "Nachricht eingeben",
      back: "Zurück",
      send: "Senden",
    },
  },
  ar: {
    locale: "ar-EG",
    lang: "ar",
    dir: "rtl",
    texts: {
      next: "متابعة",
      home: "الرئيسية",
      history: "السجل",
      typeMessage: "اكتب رسالتك",
      back: "رجوع",
      send: "إرسال",
    },
  },
} as const;

/** The tutorial, home, History and a chat in one language, its direction and its script. */
function inLanguage({ locale, lang, dir, texts }: (typeof languages)[keyof typeof languages]): Journey {
  return {
    name: `${locale}: tutorial, home, History and a chat`,
    // No route is given, so openPhone leaves the phone on the tutorial of a first start instead of
    // walking through it.
    run: (size) =>
      onPhone(`language-${lang}`, size, { locale }, async ({ page, shots }) => {
        const next = page.getByTestId("tutor-continue");
        await expect(next).toHaveText(texts.next);
        // Anchored at the start only, so for German both "de" and "de-DE" pass.
        await expect(page.locator("html")).toHaveAttribute("lang", new RegExp(`^${lang}`));
        await expect(page.locator("html")).toHaveAttribute("dir", dir);
        await shots.take("tutorial-1");
        // One click for each of the four tutorial pages; the check that follows waits for the main
        // screen.
        for (let i = 0; i < 4; i++) await next.click();

        await expect(page.getByRole("tab", { name: texts.home })).toHaveAttribute("aria-selected", "true");
        await shots.take("home");
        await expectAccessible(page, `home in ${locale}`);
        if (dir === "rtl") {
          // Right to left: the first tab sits at the right end of the bar.
          const [first, last] = await Promise.all(
            [0, 2].map((i) => page.getByRole("tab").nth(i).boundingBox()),
          );
          expect(first!.x).toBeGreaterThan(last!.x);
        }

        await showTab(page, texts.history);
        await shots.take("history-empty");
        await showTab(page, texts.home);
        await page.getByTestId("model-card-gpt-4o-mini").click();
        await page.getByRole("textbox", { name: texts.typeMessage }).fill("Hallo / مرحبا");
        // Without exact, a name matches as a case-insensitive substring, so a button whose longer
        // name contains this word would match too.
        await page.getByRole("button", { name: texts.send, exact: true }).click();
        await waitForAnswer(page, 1);
        await shots.take("chat");
        await expectAccessible(page, `chat in ${locale}`);
        await leaveChat(page, texts.back);
        await showTab(page, texts.history);
        await expect(page.getByTestId("history-card")).toHaveCount(1);
        await shots.take("history-one-chat");
      }),
  };
}

export const languageJourneys = journeyGroup("the interface in other languages", {
  de: inLanguage(languages.de),
  ar: inLanguage(languages.ar),
});
