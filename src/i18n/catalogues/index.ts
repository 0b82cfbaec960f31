import type { SupportedLanguage } from "../locale.ts";
import { ar } from "./ar.ts";
import { de } from "./de.ts";
import { type Catalogue, en } from "./en.ts";
import { es } from "./es.ts";
import { fr } from "./fr.ts";
import { hi } from "./hi.ts";
import { it } from "./it.ts";
import { ja } from "./ja.ts";
import { ko } from "./ko.ts";
import { pt } from "./pt.ts";
import { ru } from "./ru.ts";
import { th } from "./th.ts";
import { tr } from "./tr.ts";
import { vi } from "./vi.ts";
import { zh } from "./zh.ts";

/**
 * Every interface language's catalogue, by its code; the type makes a missing language a
 * type error. The app itself loads only the chosen one (see importers.ts); tests and tools
 * read them all from here.
 */
export const catalogues: Readonly<Record<SupportedLanguage, Catalogue>> = {
  ar,
  de,
  en,
  es,
  fr,
  hi,
  it,
  ja,
  ko,
  pt,
  ru,
  th,
  tr,
  vi,
  zh,
};
