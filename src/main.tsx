import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { SystemBackTargets } from "./app/navigator/systemBack.ts";
import { ServiceLocator } from "./app/ServiceLocator.ts";
import { TellimoApp } from "./app/TellimoApp.tsx";
import { CatalogueLoader } from "./i18n/CatalogueLoader.ts";
import { chooseLocale } from "./i18n/locale.ts";
import { loadLanguageFonts, watchDrawnScripts } from "./i18n/scriptFonts.ts";
import { textDirection } from "./i18n/textDirection.ts";
import { deviceLanguage } from "./platform/language.web.ts";

/**
 * Start-up: the splash is drawn as soon as the language's catalogue is in; then the device
 * services, analytics and the registration (app/startup.ts) are fetched and run, and the splash
 * waits for them.
 */
async function main(): Promise<void> {
  const systemBack = new SystemBackTargets();
  // Fonts are bundled (see theme/fonts.ts); nothing is downloaded from elsewhere at run time.
  const language = deviceLanguage();
  const locale = chooseLocale(language);
  void loadLanguageFonts(locale);
  watchDrawnScripts(document.body);

  // Once the splash is on the page and painted, so that none of this holds it back.
  let shown: () => void = () => {};
  const painted = new Promise<void>((resolve) => {
    shown = () => requestAnimationFrame(() => setTimeout(resolve, 0));
  });
  const started = painted
    .then(() => import("./app/startup.ts"))
    .then(({ startUp }) => startUp(language, systemBack));
  // The splash screen waits for this, and shows its failure.
  ServiceLocator.start(started.then((s) => s.steps)).catch(() => {});
  await CatalogueLoader.prepare(locale);

  const reportError = (error: unknown) =>
    started.then(
      (s) => s.reportError(error),
      () => console.error(error),
    );
  const root = createRoot(document.getElementById("root")!, { onUncaughtError: reportError });
  root.render(
    <StrictMode>
      <TellimoApp
        locale={locale}
        translations={CatalogueLoader.load("", locale)!}
        direction={textDirection(locale)}
        systemBack={systemBack}
        onShown={shown}
      />
    </StrictMode>,
  );
}

void main();
