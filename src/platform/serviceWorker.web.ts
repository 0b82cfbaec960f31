import { Capacitor } from "@capacitor/core";

/**
 * Registers the service worker that keeps the app shell for offline starts. Only a production
 * build has one; the dev server and the tests serve modules that no worker should cache, and the
 * native shell already has every file on the device.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !("serviceWorker" in navigator)) return;
  // On the first visit the page draws before the worker holds it, so the fonts it drew with
  // went past the worker's font cache; fetched again through the worker, they are kept for
  // offline starts (emoji and script fonts are otherwise cached only when first needed).
  if (!navigator.serviceWorker.controller)
    navigator.serviceWorker.addEventListener("controllerchange", keepFontsDrawnSoFar, { once: true });
  navigator.serviceWorker
    .register(new URL("sw.js", document.baseURI), { scope: "./" })
    .catch((error: unknown) => console.log("service worker registration failed: ", error));
}

/** The page's own font files fetched so far. */
export function fontsDrawnSoFar(): string[] {
  const own = new URL(document.baseURI).origin;
  return performance
    .getEntriesByType("resource")
    .map((entry) => entry.name)
    .filter((name) => {
      const url = new URL(name);
      return url.origin === own && /\.(woff2?|ttf)$/.test(url.pathname);
    });
}

function keepFontsDrawnSoFar(): void {
  for (const url of new Set(fontsDrawnSoFar())) {
    fetch(url).catch((error: unknown) => console.log("font not kept for offline use: ", url, error));
  }
}
