/*
 * Reports offline only when the browser's onLine flag is false.
 */
import type { NetworkState } from "./DeviceServices.ts";

export class WebNetworkState implements NetworkState {
  isOffline(): boolean {
    return typeof navigator !== "undefined" && navigator.onLine === false;
  }
}
