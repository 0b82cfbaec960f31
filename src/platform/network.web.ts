/**
 * True only when the browser reports that the device has no network at all. Being reported
 * online says little (a captive portal is "online"), so only the offline answer is trusted.
 */
export function deviceIsOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}
