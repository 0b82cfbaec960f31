import { Capacitor } from "@capacitor/core";
import { installDeviceServices } from "../device.ts";

/**
 * Inside the native shell, puts the plugin-backed device services in place of the web ones and
 * routes the hardware back key. The native set is loaded only there, so the web start-up never
 * downloads it. Resolves a function that undoes the installation, or null on the web.
 */
export async function installNativeShell(
  isNative = Capacitor.isNativePlatform(),
): Promise<(() => void) | null> {
  if (!isNative) return null;
  const [{ nativeDeviceServices }, { routeBackButton }] = await Promise.all([
    import("./nativeDeviceServices.native.ts"),
    import("./backButton.native.ts"),
  ]);
  const restore = installDeviceServices(nativeDeviceServices());
  const backButton = await routeBackButton();
  return () => {
    void backButton.remove();
    restore();
  };
}
