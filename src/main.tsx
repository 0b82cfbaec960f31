import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { chooseLocale } from "./app/locale.ts";
import { TellimoApp } from "./app/TellimoApp.tsx";
import { CatalogueLoader } from "./i18n/CatalogueLoader.ts";
import { textDirection } from "./i18n/textDirection.ts";
import { device } from "./platform/device.ts";
import { AppTheme } from "./theme/AppTheme.ts";

/** Start-up, in order: each awaited step completes before the next begins. */
async function main(): Promise<void> {
  const services = device();
  await services.systemUi.lockPortrait();
  const locale = chooseLocale(navigator.language);
  services.systemUi.setStatusBarColor(AppTheme.statusBarColor);
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <TellimoApp
        locale={locale}
        translations={CatalogueLoader.load("", locale) ?? {}}
        direction={textDirection(locale)}
      />
    </StrictMode>,
  );
}

void main();
