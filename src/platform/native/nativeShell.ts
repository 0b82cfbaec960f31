import type { PluginListenerHandle } from "@capacitor/core";
import { Capacitor } from "@capacitor/core";
import type { DeviceServices } from "../DeviceServices.ts";
import { webDeviceServices } from "../webDeviceServices.web.ts";
import type { BackTarget } from "./backButton.native.ts";

/**
 * The device services of this platform: the plugin-backed set inside the native shell, the web
 * set elsewhere. The native set is loaded only there, so the web start-up never downloads it.
 */
export async function platformDeviceServices(
  isNative = Capacitor.isNativePlatform(),
): Promise<DeviceServices> {
  if (!isNative) return webDeviceServices();
  const { nativeDeviceServices } = await import("./nativeDeviceServices.native.ts");
  return nativeDeviceServices();
}

/** Inside the native shell, hands the hardware back key to `target`; null on the web. */
export async function routeHardwareBack(
  target: BackTarget,
  isNative = Capacitor.isNativePlatform(),
): Promise<PluginListenerHandle | null> {
  if (!isNative) return null;
  const { routeBackButton } = await import("./backButton.native.ts");
  return routeBackButton(target);
}
