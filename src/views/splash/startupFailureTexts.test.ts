/*
 * Checks how a locale is turned into failure texts: its own translation when there is one,
 * otherwise the built-in English.
 */
import { describe, expect, it } from "vitest";
import { englishStartupFailureTexts, startupFailureTextsFor } from "./startupFailureTexts.ts";
import { startupFailureTranslations } from "./startupFailureTranslations.ts";

describe("start-up failure texts", () => {
  // "pl" has no entry in the table. "constructor" is a name that plain objects inherit, so without
  // the own-property check the lookup would return a function instead of texts.
  it.each([
    { locale: "de", expected: startupFailureTranslations.de },
    { locale: "ar", expected: startupFailureTranslations.ar },
    { locale: "en", expected: englishStartupFailureTexts },
    { locale: "pl", expected: englishStartupFailureTexts },
    { locale: "constructor", expected: englishStartupFailureTexts },
  ])("$locale", async ({ locale, expected }) => {
    expect(await startupFailureTextsFor(locale)).toEqual(expected);
  });

  it("fall back to the built-in English when the other languages cannot be fetched", async () => {
    const offline = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    // "de" has a translation, so getting the English object itself shows that the rejected fetch
    // was caught.
    expect(await startupFailureTextsFor("de", offline)).toBe(englishStartupFailureTexts);
  });
});
