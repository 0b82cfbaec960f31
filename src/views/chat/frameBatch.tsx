import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
} from "react";
import { flushSync } from "react-dom";
import type { Observable } from "../../logic/Observable.ts";

/**
 * Chunks of an answer arrive as separate tasks, often many per frame; drawing each one costs a
 * full pass the user never sees. Screen updates asked for during a frame are run together in the
 * next one, in a single synchronous React pass, so the frame that follows paints them.
 */
export class FrameBatch {
  private readonly _pending = new Set<() => void>();
  private _frame = 0;

  /** Runs `update` in the next animation frame; asking again before then runs it once. */
  onNextFrame(update: () => void): () => void {
    this._pending.add(update);
    if (this._frame === 0) this._frame = requestAnimationFrame(this._flush);
    return () => this._pending.delete(update);
  }

  private readonly _flush = (): void => {
    this._frame = 0;
    const updates = [...this._pending];
    this._pending.clear();
    flushSync(() => {
      for (const update of updates) update();
    });
  };
}

const FrameBatchContext = createContext<FrameBatch | null>(null);

/** One batch for everything below: a chat screen and its parts draw in the same pass. */
export function FrameBatchScope({ children }: { readonly children: ReactNode }) {
  const [batch] = useState(() => new FrameBatch());
  return <FrameBatchContext.Provider value={batch}>{children}</FrameBatchContext.Provider>;
}

export function useFrameBatch(): FrameBatch {
  const batch = useContext(FrameBatchContext);
  if (!batch) throw new Error("useFrameBatch is used outside a FrameBatchScope.");
  return batch;
}

/** Like `useObservable`, but re-renders at most once per animation frame. */
export function useObservablePerFrame<T extends Observable>(observable: T): T {
  const batch = useFrameBatch();
  const subscribe = useCallback(
    (listener: () => void) => {
      let cancel: (() => void) | null = null;
      const stop = observable.subscribe(() => {
        cancel = batch.onNextFrame(listener);
      });
      return () => {
        stop();
        cancel?.();
      };
    },
    [observable, batch],
  );
  useSyncExternalStore(subscribe, observable.getVersion, observable.getVersion);
  return observable;
}
