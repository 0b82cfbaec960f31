import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { chooseLocale } from "./app/locale.ts";
import { registerServiceWorker } from "./app/serviceWorker.ts";
import { TellimoApp } from "./app/TellimoApp.tsx";
import { CatalogueLoader } from "./i18n/CatalogueLoader.ts";
import { textDirection } from "./i18n/textDirection.ts";
import { device } from "./platform/device.ts";
import { installNativeShell } from "./platform/native/nativeShell.ts";
import { activateAppUsage } from "./services/analytics/appUsage.ts";
import { startAttribution } from "./services/analytics/attribution.ts";
import { AppTheme } from "./theme/AppTheme.ts";
import { analyticsSettings } from "./values/analytics.ts";

/** Start-up, in order: each awaited step completes before the next begins. */
async function main(): Promise<void> {
  await installNativeShell();
  registerServiceWorker();
  startAttribution(analyticsSettings);
  const usage = await activateAppUsage(analyticsSettings);
  const reportError = usage.chainErrorHandler((error) => console.error(error));
  window.addEventListener("unhandledrejection", (e) => usage.recordError(e.reason));
  // Errors thrown in socket, timer and DOM callbacks never reach React's handler.
  window.addEventListener("error", (e) => usage.recordError(e.error ?? e.message));

  const services = device();
  await services.systemUi.lockPortrait();
  // Fonts are bundled (see theme/fonts.ts); nothing is downloaded at run time.
  const locale = chooseLocale(navigator.language);
  await CatalogueLoader.prepare(locale);
  services.systemUi.setStatusBarColor(AppTheme.statusBarColor);

  const root = createRoot(document.getElementById("root")!, { onUncaughtError: reportError });
  root.render(
    <StrictMode>
      <TellimoApp
        locale={locale}
        translations={CatalogueLoader.load("", locale)!}
        direction={textDirection(locale)}
      />
    </StrictMode>,
  );
}

void main();
