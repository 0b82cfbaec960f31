import type { ChatRequest } from "../../src/protocol/index.ts";
import { ErrorText } from "../../src/protocol/index.ts";

/** One step of an answer; the server turns each into a frame. */
export type Reply =
  | { readonly kind: "message"; readonly text: string }
  | { readonly kind: "predicts"; readonly predicts: readonly string[] }
  /**
   * The answer is complete; follow-up suggestions may come from a second request. The server
   * waits for them a bounded time and ends the exchange either way: they never cost the answer.
   */
  | { readonly kind: "followUps"; readonly fetch: (signal: AbortSignal) => Promise<readonly string[] | null> }
  | { readonly kind: "image"; readonly png: Uint8Array }
  /** Test scripts only: any text frame, sent as it stands. */
  | { readonly kind: "frame"; readonly text: string }
  /** Test scripts only: close the socket now, without a final status. */
  | { readonly kind: "hangUp" };

/** Answers one verified request. Stops early when `signal` aborts (the client went away). */
export interface Provider {
  /** The provider's type and, where it differs from the app's model, the model it asks; for the log. */
  describe(request: ChatRequest): { readonly provider: string; readonly upstreamModel?: string };
  reply(request: ChatRequest, signal: AbortSignal): AsyncIterable<Reply>;
}

/**
 * A provider failure: `message` is fit to show the client (one of the protocol's error texts),
 * `detail` is for the operator's log (the upstream's own words; never a key or user content).
 */
export class ProviderError extends Error {
  override name = "ProviderError";
  constructor(
    message: string,
    readonly detail: string = message,
  ) {
    super(message);
  }
}

/** The provider refused the content as unsafe; the client is told "nsfw content". */
export class UnsafeContentError extends ProviderError {
  override name = "UnsafeContentError";
  constructor(detail: string) {
    super(ErrorText.nsfwContent, detail);
  }
}

// The pauses waiting on each signal. One abort listener per signal ends them all: adding and
// removing an EventTarget listener per pause costs more than the pause's own timer. A plain
// list, as a signal rarely has more than one pause at a time.
const pausesOf = new WeakMap<AbortSignal, (() => void)[]>();

/** Resolves after `ms`, or at once when the signal aborts. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    let waiting = pausesOf.get(signal);
    if (waiting === undefined) {
      const all: (() => void)[] = [];
      signal.addEventListener("abort", () => {
        for (const cut of all.splice(0)) cut();
      });
      pausesOf.set(signal, all);
      waiting = all;
    }
    const timer = setTimeout(() => {
      // Swapped out with the last one: no gap left, nothing allocated.
      const at = waiting.indexOf(cut);
      waiting[at] = waiting[waiting.length - 1]!;
      waiting.pop();
      resolve();
    }, ms);
    const cut = () => {
      clearTimeout(timer);
      resolve();
    };
    waiting.push(cut);
  });
}

const over: IteratorReturnResult<undefined> = { done: true, value: undefined };

/**
 * `paced` one at a time, each after a pause of `ms`, then `rest` at once; over as soon as the
 * signal aborts. What an async generator with `pause` does, for a fraction of its promises and
 * property lookups per step: the demo streams hundreds of answers at once through this.
 */
export function pacedReplies(
  paced: readonly Reply[],
  rest: readonly Reply[],
  ms: number,
  signal: AbortSignal,
): AsyncIterableIterator<Reply> {
  let next = 0;
  // Kept here: reading `signal.aborted` goes through a slow lookup on the signal, at every step.
  let aborted = signal.aborted;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The step waiting for its pause. The functions are made once, not at every step: each new
  // function costs as much again where names are kept (the TypeScript loader keeps them).
  let waiting: ((step: IteratorResult<Reply>) => void) | null = null;
  let step = 0;
  const wait = (resolve: (step: IteratorResult<Reply>) => void) => {
    waiting = resolve;
    timer = setTimeout(wake, ms);
  };
  const wake = () => {
    const resolve = waiting;
    waiting = null;
    resolve?.(aborted ? over : { done: false, value: paced[step]! });
  };
  const stop = () => {
    aborted = true;
    clearTimeout(timer);
    wake();
  };
  if (!aborted) signal.addEventListener("abort", stop, { once: true });
  const iterator: AsyncIterableIterator<Reply> = {
    next() {
      const at = next++;
      if (aborted || at >= paced.length + rest.length) return Promise.resolve(over);
      if (at >= paced.length) {
        // No pause is left to cut short: the signal's abort, at the exchange's end, finds no one.
        if (at === paced.length) signal.removeEventListener("abort", stop);
        return Promise.resolve({ done: false, value: rest[at - paced.length]! });
      }
      step = at;
      return new Promise(wait);
    },
    return() {
      signal.removeEventListener("abort", stop);
      stop();
      return Promise.resolve(over);
    },
    [Symbol.asyncIterator]: () => iterator,
  };
  return iterator;
}
