import { App, type AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";

type AppClient = Pick<AppPlugin, "addListener" | "exitApp">;

/** Whoever takes the system back action now; false (or no one) when nothing took it. */
export type BackTarget = () => { systemBack(): boolean } | undefined;

/**
 * The hardware back key is the system back action. When no screen takes it (the root screen
 * with nothing open over it), the app closes, as a back press on a phone's first screen does.
 */
export function routeBackButton(target: BackTarget, app: AppClient = App): Promise<PluginListenerHandle> {
  return app.addListener("backButton", () => {
    if (!target()?.systemBack()) void app.exitApp();
  });
}
