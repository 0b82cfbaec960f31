import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode, Suspense } from "react";
import { browserPage, type ReloadingPage } from "../platform/reloadingPage.web.ts";

export type LazyScreen<P extends object> = {
  /** Starts fetching the screen's code; later calls share the first fetch. */
  readonly preload: () => Promise<unknown>;
  /** Suspends until the code is there: show it inside `deferred`. */
  readonly Screen: LazyExoticComponent<ComponentType<P>>;
};

/**
 * A screen kept out of the start-up bundle: its code is fetched on `preload` or on first show.
 * A failed fetch is tried again next time; the first one after a deploy reloads the page.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= reloadOnceWhenCodeIsGone(load).catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return { preload, Screen: lazy(async () => ({ default: await preload() })) };
}

const reloadedKey = "tellimo.reloadedForMissingCode";

/**
 * A page loaded before a deploy asks for chunks the server no longer has (their names carry the
 * old build's hashes). One reload brings the new page with its own chunks; a failure right after
 * that reload is a real one and is thrown, so a broken server never makes the page reload again
 * and again. Offline, nothing is gone: the failure is thrown as it is.
 */
export async function reloadOnceWhenCodeIsGone<T>(
  load: () => Promise<T>,
  page: ReloadingPage = browserPage,
): Promise<T> {
  try {
    const loaded = await load();
    page.storage().removeItem(reloadedKey);
    return loaded;
  } catch (error) {
    if (!page.online() || page.storage().getItem(reloadedKey) !== null) throw error;
    page.storage().setItem(reloadedKey, "1");
    page.reload();
    // The page is going away; whatever waited for the screen waits with it.
    return new Promise<T>(() => {});
  }
}

/** While a lazy screen's code loads, the bare screen (the navigator paints its background) stands in. */
export function deferred(screen: ReactNode): ReactNode {
  return <Suspense fallback={null}>{screen}</Suspense>;
}
