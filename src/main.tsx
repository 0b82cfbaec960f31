import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { SystemBackTargets } from "./app/navigator/systemBack.ts";
import { registrationSteps } from "./app/registration.ts";
import { ServiceLocator } from "./app/ServiceLocator.ts";
import { TellimoApp } from "./app/TellimoApp.tsx";
import { CatalogueLoader } from "./i18n/CatalogueLoader.ts";
import { chooseLocale } from "./i18n/locale.ts";
import { loadLanguageFonts, watchDrawnScripts } from "./i18n/scriptFonts.ts";
import { textDirection } from "./i18n/textDirection.ts";
import { deviceLanguage } from "./platform/language.web.ts";
import { platformDeviceServices, routeHardwareBack } from "./platform/native/nativeShell.ts";
import { registerServiceWorker } from "./platform/serviceWorker.web.ts";
import { activateAppUsage } from "./services/analytics/appUsage.ts";
import { startAttribution } from "./services/analytics/attribution.ts";
import { AppTheme } from "./theme/AppTheme.ts";
import { analyticsSettings } from "./values/analytics.ts";

/** Start-up, in order: each awaited step completes before the next begins. */
async function main(): Promise<void> {
  const device = await platformDeviceServices();
  const systemBack = new SystemBackTargets();
  await routeHardwareBack(() => systemBack.top());
  registerServiceWorker();
  startAttribution(analyticsSettings);
  const usage = await activateAppUsage(analyticsSettings);
  const reportError = usage.chainErrorHandler((error) => console.error(error));
  window.addEventListener("unhandledrejection", (e) => usage.recordError(e.reason));
  // Errors thrown in socket, timer and DOM callbacks never reach React's handler.
  window.addEventListener("error", (e) => usage.recordError(e.error ?? e.message));

  await device.systemUi.lockPortrait();
  // Fonts are bundled (see theme/fonts.ts); nothing is downloaded from elsewhere at run time.
  const language = deviceLanguage();
  const locale = chooseLocale(language);
  void loadLanguageFonts(locale);
  watchDrawnScripts(document.body);
  await CatalogueLoader.prepare(locale);
  device.systemUi.setStatusBarColor(AppTheme.statusBarColor);

  // The splash screen waits for this, and shows its failure.
  ServiceLocator.start(registrationSteps(device, language)).catch(() => {});
  const root = createRoot(document.getElementById("root")!, { onUncaughtError: reportError });
  root.render(
    <StrictMode>
      <TellimoApp
        locale={locale}
        translations={CatalogueLoader.load("", locale)!}
        direction={textDirection(locale)}
        systemBack={systemBack}
      />
    </StrictMode>,
  );
}

void main();
