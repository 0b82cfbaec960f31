/*
 * Maps each interface language to a function that imports its catalogue. Nothing is fetched until
 * the function is called, and the record type makes a language without an entry a type error.
 */
import type { SupportedLanguage } from "../locale.ts";
import type { Catalogue } from "./en.ts";

/** One code-split chunk per language, so start-up carries only the language in use. */
export const catalogueImporters: Readonly<Record<SupportedLanguage, () => Promise<Catalogue>>> = {
  // The paths are written out one by one because a bundler can only split off modules whose paths
  // it can read.
  ar: () => import("./ar.ts").then((m) => m.ar),
  de: () => import("./de.ts").then((m) => m.de),
  en: () => import("./en.ts").then((m) => m.en),
  es: () => import("./es.ts").then((m) => m.es),
  fr: () => import("./fr.ts").then((m) => m.fr),
  hi: () => import("./hi.ts").then((m) => m.hi),
  it: () => import("./it.ts").then((m) => m.it),
  ja: () => import("./ja.ts").then((m) => m.ja),
  ko: () => import("./ko.ts").then((m) => m.ko),
  pt: () => import("./pt.ts").then((m) => m.pt),
  ru: () => import("./ru.ts").then((m) => m.ru),
  th: () => import("./th.ts").then((m) => m.th),
  tr: () => import("./tr.ts").then((m) => m.tr),
  vi: () => import("./vi.ts").then((m) => m.vi),
  zh: () => import("./zh.ts").then((m) => m.zh),
};
