import type { Catalogue } from "./catalogues/en.ts";
import { catalogueImporters } from "./catalogues/importers.ts";
import { type SupportedLanguage, supportedLanguages } from "./locale.ts";

const loaded = new Map<string, Catalogue>();

function isSupported(code: string): code is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

/** Serves the built-in catalogue to the localization layer; no translation file is ever read. */
export const CatalogueLoader = {
  /**
   * Brings the language's catalogue in: each, English too, is its own code-split chunk, fetched
   * while the splash (which draws no translated text) plays.
   */
  async prepare(locale: string | Intl.Locale): Promise<void> {
    const code = String(locale);
    if (loaded.has(code) || !isSupported(code)) return;
    loaded.set(code, await catalogueImporters[code]());
  },

  /**
   * The tree of the language whose code is the locale's text form ("de"), or nothing for a
   * language without a catalogue or not prepared yet. `path` is part of the layer's loader
   * contract and unused.
   */
  load(_path: string, locale: string | Intl.Locale): Catalogue | undefined {
    return loaded.get(String(locale));
  },
};
