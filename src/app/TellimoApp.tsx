import { useEffect, useLayoutEffect, useRef } from "react";
import { I18nProvider } from "../i18n/I18nContext.tsx";
import type { TranslationTree } from "../i18n/translate.ts";
import { StackNavigator } from "../navigation/StackNavigator.tsx";
import type { SystemBackTargets } from "../navigation/systemBack.ts";
import { installTheme } from "../theme/AppTheme.ts";
import { OtherTabNotice } from "../views/splash/OtherTabNotice.tsx";
import { AppRoutes } from "./routes.tsx";
import "../theme/fonts.ts";
import "../theme/global.css";

type Props = {
  readonly locale: string;
  readonly translations: TranslationTree;
  readonly direction: "ltr" | "rtl";
  readonly systemBack: SystemBackTargets;
  /** Called once the first screen is on the page. */
  readonly onShown?: () => void;
};

/**
 * The root view: theme, the one locale chosen at start-up, the route stack starting at "/", and
 * over it, while another tab has the store, the notice that says so.
 */
export function TellimoApp({ locale, translations, direction, systemBack, onShown }: Props) {
  installTheme();
  const shown = useRef(onShown);
  useEffect(() => shown.current?.(), []);
  // Before the first paint, so that the splash is already drawn in the interface's direction.
  useLayoutEffect(() => {
    document.title = "Tellimo Chat";
    const root = document.documentElement;
    root.lang = locale;
    root.dir = direction;
  }, [locale, direction]);

  return (
    <I18nProvider locale={locale} tree={translations}>
      <StackNavigator routes={AppRoutes.routes} initialRoute="/" systemBack={systemBack} />
      <OtherTabNotice />
    </I18nProvider>
  );
}
