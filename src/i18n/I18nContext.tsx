import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { TextKey } from "./catalogues/en.ts";
import { type TranslationTree, translate } from "./translate.ts";

/** The lookup: a key of the catalogue (a mistyped one fails the type check), "{}" filled by `args`. */
export type Tr = (key: TextKey, ...args: string[]) => string;

export type { TextKey };

/**
 * A key made at run time from numbered data (the suggestion catalogue, the splash topics), which
 * the type check cannot follow; a wrong one shows as itself, as a missing text does.
 */
export function numberedKey(key: string): TextKey {
  return key as TextKey;
}

type I18n = { readonly locale: string; readonly tr: Tr };

/**
 * Without a provider above, a lookup returns its key.
 */
const I18nContext = createContext<I18n>({ locale: "en", tr: (key) => key });

/** Gives every screen below it the lookup for the locale chosen at start-up. */
export function I18nProvider(props: { locale: string; tree: TranslationTree; children: ReactNode }) {
  const { locale, tree, children } = props;
  // Keeps one value until the locale or tree changes, so a provider re-render alone does not
  // re-render the consumers.
  const value = useMemo<I18n>(
    () => ({ locale, tr: (key, ...args) => translate(tree, key, args) }),
    [locale, tree],
  );
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useTr(): Tr {
  return useContext(I18nContext).tr;
}

export function useLocale(): string {
  return useContext(I18nContext).locale;
}
