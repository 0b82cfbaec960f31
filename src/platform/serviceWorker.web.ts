import { Capacitor } from "@capacitor/core";

/**
 * Registers the service worker that keeps the app shell for offline starts. Only a production
 * build has one; the dev server and the tests serve modules that no worker should cache, and the
 * native shell already has every file on the device.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register(new URL("sw.js", document.baseURI), { scope: "./" })
    .catch((error: unknown) => console.log("service worker registration failed: ", error));
}
