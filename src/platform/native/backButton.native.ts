import { App, type AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { systemBackTarget } from "../../app/navigator/StackNavigator.tsx";
import type { Navigator } from "../../app/navigator/types.ts";

type AppClient = Pick<AppPlugin, "addListener" | "exitApp">;

/**
 * The hardware back key is the system back action. When no screen takes it (the root screen
 * with nothing open over it), the app closes, as a back press on a phone's first screen does.
 */
export function routeBackButton(
  app: AppClient = App,
  target: () => Navigator | undefined = systemBackTarget,
): Promise<PluginListenerHandle> {
  return app.addListener("backButton", () => {
    if (!target()?.systemBack()) void app.exitApp();
  });
}
