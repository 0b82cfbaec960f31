/**
 * The service worker's static routes: rules the browser applies itself, before and without
 * running the worker, so that a later start takes its page and start-up files straight from
 * Cache Storage. A rule whose cache lacks the entry falls back to the network, not to the
 * worker, so each rule names only a cache that holds every file it matches.
 */

/** A URL pattern's parts, as `URLPattern` takes them. */
export type UrlPatternParts = {
  readonly baseURL: string;
  readonly pathname: string;
  readonly search: string;
};

/** One rule of `InstallEvent.addRoutes`, in the shapes used here. */
export type RouterRule = {
  readonly condition: { readonly urlPattern: UrlPatternParts; readonly requestMode?: "navigate" };
  readonly source: { readonly cacheName: string };
};

/** The caches the worker keeps the app page in, one per version of the page. */
export const shellCachePrefix = "tellimo-shell-";

/** The interface font's files, which the install precaches (the other fonts come when needed). */
export const precachedFonts = "assets/inter-*.woff2";

/**
 * The emoji font's files (about 1 MB in all), precached too: the home page draws a fresh choice
 * of suggestions, each with its emoji, on every start, offline ones included.
 */
export const precachedEmoji = "assets/noto-emoji-*-400-normal-*.woff2";

/**
 * Files of the build that carry their content hash and are all precached under their own
 * address (the precache adds a revision to the key of any other file).
 */
const hashedAssets = ["assets/*.js", "assets/*.css", precachedFonts, precachedEmoji];

/** Characters with a meaning in a URL pattern, as they may occur in a deploy's path. */
const patternSyntax = /[\\:*(){}+?]/g;

/**
 * The rules for a worker whose scope is `scope` (the app may be deployed under a sub-path):
 * opening the scope's own address gets the page from `caches.shell`, where it is kept under
 * that address, and the hashed files come from `caches.precache`. Addresses with a query and
 * every other navigation still go to the worker.
 */
export function staticRoutes(scope: string, caches: { precache: string; shell: string }): RouterRule[] {
  const base = new URL(scope);
  const under = (path: string): UrlPatternParts => ({
    baseURL: base.href,
    pathname: base.pathname.replace(patternSyntax, "\\$&") + path,
    search: "",
  });
  return [
    { condition: { urlPattern: under(""), requestMode: "navigate" }, source: { cacheName: caches.shell } },
    ...hashedAssets.map((path) => ({
      condition: { urlPattern: under(path) },
      source: { cacheName: caches.precache },
    })),
  ];
}
