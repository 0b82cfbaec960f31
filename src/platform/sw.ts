/**
 * The service worker (built by vite-plugin-pwa into sw.js, the manifest of the build's files
 * injected): it precaches the app shell for offline starts and serves it. Where the browser has
 * static routing, the page and the hashed files of a later start skip the worker altogether.
 */
import { cacheNames, clientsClaim, type WorkboxPlugin } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { type RouterRule, shellCachePrefix, staticRoutes } from "./serviceWorkerRoutes.ts";

type ExtendableEvent = Event & { waitUntil(promise: Promise<unknown>): void };
/** `addRoutes` is there only where the browser has static routing (Chromium 123 on). */
type InstallEvent = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };
type ManifestEntry = { readonly url: string; readonly revision: string | null };

declare const self: {
  readonly registration: { readonly scope: string };
  readonly __WB_MANIFEST: ManifestEntry[];
  skipWaiting(): Promise<void>;
  addEventListener(type: "install", listener: (event: InstallEvent) => void): void;
  addEventListener(type: "activate", listener: (event: ExtendableEvent) => void): void;
};

/**
 * Precached files are stored without `Vary`. A static route matches the page's own request
 * against the stored one, header by header, and the request carries headers the worker's did not
 * (Origin, on a module script): a server that varies on one would make every lookup miss, and a
 * miss goes to the network, which is no answer offline. The stored body is already decoded, so
 * nothing it varied on applies to it. Failed responses are refused, as the default does.
 */
const withoutVary: WorkboxPlugin = {
  async cacheWillUpdate({ response }) {
    if (response.status >= 400) return null;
    if (!response.headers.has("vary")) return response;
    const headers = new Headers(response.headers);
    headers.delete("vary");
    return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
  },
};

const page = "index.html";
const manifest = self.__WB_MANIFEST;
const precache = new PrecacheController({ plugins: [withoutVary] });
precache.addToCacheList(manifest);
// Named by the page's revision: a worker's routes only ever read the copy it made itself.
const shellCache = `${shellCachePrefix}${manifest.find((entry) => entry.url === page)?.revision}`;

/** The precached page, kept again under the scope's address, the key a static route looks up. */
async function keepShell(): Promise<void> {
  const response = await precache.matchPrecache(page);
  if (!response) throw new Error(`${page} is not in the precache`);
  await (await caches.open(shellCache)).put(self.registration.scope, response);
}

async function dropOldShells(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(shellCachePrefix) && name !== shellCache)
      .map((name) => caches.delete(name)),
  );
}

self.addEventListener("install", (event) => {
  // The routes serve only once this worker is active, by when its install has kept the shell.
  event
    .addRoutes?.(staticRoutes(self.registration.scope, { precache: cacheNames.precache, shell: shellCache }))
    .catch((error: unknown) =>
      console.warn("static routes refused; the worker serves every request:", error),
    );
  event.waitUntil(precache.install(event).then(keepShell));
});
self.addEventListener("activate", (event) => {
  event.waitUntil(Promise.all([precache.activate(event), dropOldShells()]));
});

// A new worker takes over the open page at once, so the first visit is already ready for offline use.
self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
registerRoute(new PrecacheRoute(precache));
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL(page)));
// The big CJK and formula fonts (and the emoji of an older install) are cached when a page first needs them.
registerRoute(
  ({ sameOrigin, url }) => sameOrigin && /\/assets\/.+\.(woff2?|ttf)$/.test(url.pathname),
  new CacheFirst({ cacheName: "fonts", plugins: [new ExpirationPlugin({ maxEntries: 600 })] }),
  "GET",
);
