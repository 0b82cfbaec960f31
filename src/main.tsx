import { StrictMode, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { TellimoApp } from "./app/TellimoApp.tsx";
import { CatalogueLoader } from "./i18n/CatalogueLoader.ts";
import { chooseLocale } from "./i18n/locale.ts";
import { textDirection } from "./i18n/textDirection.ts";
import type { TranslationTree } from "./i18n/translate.ts";
import { SystemBackTargets } from "./navigation/systemBack.ts";
import { deviceLanguage } from "./platform/language.web.ts";
import { ServiceLocator } from "./registry/ServiceLocator.ts";

/** What the splash is drawn with: it shows only the product name, no translated text. */
const noTexts: TranslationTree = {};

/**
 * Start-up: the splash is drawn at once; after its first paint the language's catalogue, the
 * script fonts' watcher, and the device services, analytics and the registration (app/startup.ts)
 * are fetched side by side, and the splash waits for the catalogue and the services.
 */
function main(): void {
  const systemBack = new SystemBackTargets();
  const language = deviceLanguage();
  const locale = chooseLocale(language);

  // Once the splash is on the page and painted, so that none of this holds it back.
  let shown: () => void = () => {};
  const painted = new Promise<void>((resolve) => {
    shown = () => requestAnimationFrame(() => setTimeout(resolve, 0));
  });
  // Fonts are bundled (see theme/fonts.ts); nothing is downloaded from elsewhere at run time.
  void painted
    .then(() => import("./i18n/scriptFonts.ts"))
    .then(({ loadLanguageFonts, watchDrawnScripts }) => {
      void loadLanguageFonts(locale);
      watchDrawnScripts(document.body);
    });
  const started = painted
    .then(() => import("./app/startup.ts"))
    .then(({ startUp }) => startUp(language, systemBack));

  const reportError = (error: unknown) =>
    started.then(
      (s) => s.reportError(error),
      () => console.error(error),
    );
  const root = createRoot(document.getElementById("root")!, { onUncaughtError: reportError });
  const render = (translations: TranslationTree) =>
    root.render(
      <StrictMode>
        <TellimoApp
          locale={locale}
          translations={translations}
          direction={textDirection(locale)}
          systemBack={systemBack}
          onShown={shown}
        />
      </StrictMode>,
    );
  // In slices too: a slow phone's first frame then waits less for the whole app's first build.
  startTransition(() => render(noTexts));
  // The texts are handed to the app before the splash may leave, so every screen after it has them
  // at once; a catalogue that cannot be fetched is a failed start.
  const texts = painted
    .then(() => CatalogueLoader.prepare(locale))
    // The splash shows no text, so nothing waits for this redraw: in slices that let frames in.
    .then(() => startTransition(() => render(CatalogueLoader.load("", locale)!)));
  ServiceLocator.start(Promise.all([started, texts]).then(([s]) => s.steps)).catch(() => {});
}

main();
