import type { Catalogue } from "./catalogues/en.ts";
import { catalogues } from "./catalogues/index.ts";

/** Serves the built-in catalogue to the localization layer; no translation file is ever read. */
export const CatalogueLoader = {
  /**
   * The tree of the language whose code is the locale's text form ("de"), or nothing for a
   * language without a catalogue. `path` is part of the layer's loader contract and unused.
   */
  load(_path: string, locale: string | Intl.Locale): Catalogue | undefined {
    const code = String(locale);
    return Object.hasOwn(catalogues, code) ? catalogues[code] : undefined;
  },
};
