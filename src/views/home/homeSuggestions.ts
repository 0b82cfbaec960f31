import { numberedKey, type Tr } from "../../i18n/I18nContext.tsx";
import { homeSuggestionKeys } from "../../models/suggestionCatalogue.ts";

/** A home card: its bold label and the request its tap sends. */
export type HomeSuggestion = { readonly id: number; readonly title: string; readonly description: string };

/** Uniformly random order (Fisher–Yates), as a new list. */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** All home suggestions in the current language, looked up once, in a fresh random order. */
export function buildHomeSuggestions(tr: Tr): HomeSuggestion[] {
  return shuffled(
    homeSuggestionKeys.map((k, i) => ({
      id: i + 1,
      title: tr(numberedKey(k.titleKey)),
      description: tr(numberedKey(k.descriptionKey)),
    })),
  );
}

export const homeGridSize = 8;
