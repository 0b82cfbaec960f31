import { suggestionCategories } from "../../models/suggestionCatalogue.ts";

/** How the suggestions screen starts, read from its route argument. */
export type SuggestionsStart = {
  /** The category whose panel starts open, or null. */
  readonly openIndex: number | null;
  /** A tap on a suggestion hands its text back instead of opening a chat. */
  readonly cameFromChat: boolean;
};

/** An integer names the category to open; true means opened from a chat; anything else, neither. */
export function suggestionsStart(argument: unknown): SuggestionsStart {
  if (argument === true) return { openIndex: null, cameFromChat: true };
  // No caller names a category outside the catalogue; such an index opens nothing.
  if (
    Number.isInteger(argument) &&
    (argument as number) >= 0 &&
    (argument as number) < suggestionCategories.length
  )
    return { openIndex: argument as number, cameFromChat: false };
  return { openIndex: null, cameFromChat: false };
}
