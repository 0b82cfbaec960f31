import { useCallback, useSyncExternalStore } from "react";
import { flushSync } from "react-dom";
import type { Observable } from "../../logic/Observable.ts";

// Chunks of an answer arrive as separate tasks, often many per frame; drawing each one costs a
// full pass the user never sees. Screen updates asked for during a frame are run together in the
// next one, in a single synchronous React pass, so the frame that follows paints them.
const pending = new Set<() => void>();
let frame = 0;

function flush(): void {
  frame = 0;
  const updates = [...pending];
  pending.clear();
  flushSync(() => {
    for (const update of updates) update();
  });
}

/** Runs `update` in the next animation frame; asking again before then runs it once. */
export function onNextFrame(update: () => void): () => void {
  pending.add(update);
  if (frame === 0) frame = requestAnimationFrame(flush);
  return () => pending.delete(update);
}

/** Like `useObservable`, but re-renders at most once per animation frame. */
export function useObservablePerFrame<T extends Observable>(observable: T): T {
  const subscribe = useCallback(
    (listener: () => void) => {
      let cancel: (() => void) | null = null;
      const stop = observable.subscribe(() => {
        cancel = onNextFrame(listener);
      });
      return () => {
        stop();
        cancel?.();
      };
    },
    [observable],
  );
  useSyncExternalStore(subscribe, observable.getVersion, observable.getVersion);
  return observable;
}
