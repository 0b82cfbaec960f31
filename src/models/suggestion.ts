/** A suggested prompt, by the translation key of its text. Equality by `dataKey`. */
export class Suggestion {
  constructor(readonly dataKey: string) {}

  equals(other: unknown): boolean {
    return other instanceof Suggestion && other.dataKey === this.dataKey;
  }
}

/** A named group of suggestions. Equality by name key, icon and suggestions; the colour takes no part. */
export class SuggestionCategory {
  constructor(
    readonly nameKey: string,
    readonly icon: string,
    readonly color: number,
    readonly suggestions: readonly Suggestion[],
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof SuggestionCategory &&
      other.nameKey === this.nameKey &&
      other.icon === this.icon &&
      other.suggestions.length === this.suggestions.length &&
      other.suggestions.every((s, i) => s.equals(this.suggestions[i]))
    );
  }
}
