import { Suggestion, SuggestionCategory } from "./suggestion.ts";

/** A home suggestion by the translation keys of its card title and of the request it sends. */
export type HomeSuggestionKeys = { readonly titleKey: string; readonly descriptionKey: string };

export const homeSuggestionCount = 100;

/** The home page's suggestions, numbered 1 to 100 in key order. */
export const homeSuggestionKeys: readonly HomeSuggestionKeys[] = Array.from(
  { length: homeSuggestionCount },
  (_, i) => ({ titleKey: `suggestion_title_${i + 1}`, descriptionKey: `suggestion_description_${i + 1}` }),
);

function category(n: number, icon: string, color: number): SuggestionCategory {
  const base = `suggestionCategories.category${n}`;
  return new SuggestionCategory(
    `${base}.categoryName`,
    icon,
    color,
    [1, 2, 3].map((m) => new Suggestion(`${base}.suggestion${m}Data`)),
  );
}

/** The categories the suggestions screen lists, in order; index i is what the route's integer names. */
export const suggestionCategories: readonly SuggestionCategory[] = [
  category(1, "health", 0xff3bcba0),
  category(2, "education", 0xff996df0),
  category(3, "literature", 0xfff4bf00),
  category(4, "business", 0xff359eff),
];
