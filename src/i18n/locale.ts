/** The interface languages, in their fixed order. */
export const supportedLanguages = [
  "ar",
  "de",
  "en",
  "es",
  "fr",
  "hi",
  "it",
  "ja",
  "ko",
  "pt",
  "ru",
  "th",
  "tr",
  "vi",
  "zh",
] as const;

export type SupportedLanguage = (typeof supportedLanguages)[number];

/** Deprecated codes that some devices still report, by their current equivalents. */
const deprecatedCodes: Readonly<Record<string, string>> = {
  iw: "he",
  in: "id",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

/** The language code of a locale tag in canonical form ("iw-IL" gives "he"). */
export function canonicalLanguage(tag: string): string {
  let language: string;
  try {
    language = new Intl.Locale(tag.replace(/_/g, "-")).language;
  } catch {
    language = tag.split(/[-_]/)[0] ?? "";
  }
  language = language.toLowerCase();
  return deprecatedCodes[language] ?? language;
}

/** The device's language if the interface has it, else English; never a country or script. */
export function chooseLocale(deviceTag: string): SupportedLanguage {
  const language = canonicalLanguage(deviceTag);
  return (supportedLanguages as readonly string[]).includes(language)
    ? (language as SupportedLanguage)
    : "en";
}

/** The language code sent to the chat server: any language the device names, English when none. */
export function requestLanguage(deviceTag: string): string {
  return canonicalLanguage(deviceTag || "en") || "en";
}
