import type { StartupFailureTexts } from "./startupFailureTranslations.ts";

// What the splash says when start-up fails is kept apart from the catalogue: it must be readable
// even when nothing else of the app could start.

/** Built in, for English and for when the other languages' texts cannot be fetched either. */
export const englishStartupFailureTexts: StartupFailureTexts = {
  title: "Tellimo could not start",
  storage: "Your saved chats could not be opened.",
  service: "A part of the app could not be started.",
  advice: "Nothing stored was changed. Close the app and open it again.",
  insecure:
    "This address is not secure (plain http on a network address), so the browser withholds the storage and encryption Tellimo needs.",
  insecureAdvice:
    "Open Tellimo over https, or at http://localhost on the computer that runs its server. To use it from a phone, give the server a certificate (TELLIMO_TLS_CERT and TELLIMO_TLS_KEY, see the README).",
};

type Translations = Readonly<Partial<Record<string, StartupFailureTexts>>>;

/** The other languages' texts: a start that succeeds never fetches them. */
const fetchTranslations = (): Promise<Translations> =>
  import("./startupFailureTranslations.ts").then((m) => m.startupFailureTranslations);

/** The failure texts in the interface language; English when it has none or they cannot be fetched. */
export async function startupFailureTextsFor(
  locale: string,
  fetchTexts: () => Promise<Translations> = fetchTranslations,
): Promise<StartupFailureTexts> {
  if (locale === "en") return englishStartupFailureTexts;
  // A failed start may well be a failed network: then this fetch fails too.
  const translations = await fetchTexts().catch(() => ({}) as Translations);
  return (Object.hasOwn(translations, locale) && translations[locale]) || englishStartupFailureTexts;
}
