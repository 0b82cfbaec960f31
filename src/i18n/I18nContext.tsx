/*
 * Carries the locale and a lookup bound to its catalogue tree down to the screens through one
 * React context.
 */
import { createContext, type ReactNode, useContext, useMemo } from "react";
import { type TranslationTree, translate } from "./translate.ts";

/**
 * The arguments fill the text's placeholders.
 */
export type Tr = (key: string, ...args: string[]) => string;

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
