import type { SystemBackTargets } from "../navigation/systemBack.ts";
import { onColorSchemeChange, prefersDarkColors } from "../platform/colorScheme.web.ts";
import { platformDeviceServices, routeHardwareBack } from "../platform/native/nativeShell.ts";
import { registerServiceWorker } from "../platform/serviceWorker.web.ts";
import type { RegistrationStep } from "../registry/ServiceRegistry.ts";
import type { ErrorHandler } from "../services/analytics/appUsage.ts";
import { activateAppUsage } from "../services/analytics/appUsage.ts";
import { startAttribution } from "../services/analytics/attribution.ts";
import { statusBarColor } from "../theme/AppTheme.ts";
import { analyticsSettings } from "../values/analytics.ts";
import { registrationSteps } from "./registration.ts";

export type Started = {
  /** The registration's steps, over this platform's device services. */
  readonly steps: readonly RegistrationStep[];
  /** Records an error with the app's usage, then logs it. */
  readonly reportError: ErrorHandler;
};

/**
 * What start-up does besides drawing, in order, each awaited step before the next: the device
 * services, the hardware back key, the service worker, analytics and its error listeners, the
 * portrait lock and the status bar. Its code is fetched while the splash is first drawn.
 */
export async function startUp(language: string, systemBack: SystemBackTargets): Promise<Started> {
  const device = await platformDeviceServices();
  await routeHardwareBack(() => systemBack.top());
  registerServiceWorker();
  startAttribution(analyticsSettings);
  const usage = await activateAppUsage(analyticsSettings);
  const reportError = usage.chainErrorHandler((error) => console.error(error));
  window.addEventListener("unhandledrejection", (e) => usage.recordError(e.reason));
  // Errors thrown in socket, timer and DOM callbacks never reach React's handler.
  window.addEventListener("error", (e) => usage.recordError(e.error ?? e.message));
  await device.systemUi.lockPortrait();
  // The bars follow the system's light or dark setting, also when it changes while the app runs.
  const colourBars = (dark: boolean) =>
    device.systemUi.setStatusBarColor(statusBarColor(dark ? "dark" : "light"));
  colourBars(prefersDarkColors());
  onColorSchemeChange(colourBars);
  return { steps: registrationSteps(device, language), reportError };
}
