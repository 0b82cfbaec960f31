import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode, Suspense } from "react";

export type LazyScreen<P extends object> = {
  /** Starts fetching the screen's code; later calls share the first fetch. */
  readonly preload: () => Promise<unknown>;
  /** Suspends until the code is there: show it inside `deferred`. */
  readonly Screen: LazyExoticComponent<ComponentType<P>>;
};

/**
 * A screen kept out of the start-up bundle: its code is fetched on `preload` or on first show.
 * A failed fetch is tried again next time.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return { preload, Screen: lazy(async () => ({ default: await preload() })) };
}

/** While a lazy screen's code loads, the bare screen (the navigator paints its background) stands in. */
export function deferred(screen: ReactNode): ReactNode {
  return <Suspense fallback={null}>{screen}</Suspense>;
}
