import type { ChatRequest } from "../../src/protocol/index.ts";

/** One step of an answer; the server turns each into a frame. */
export type Reply =
  | { readonly kind: "message"; readonly text: string }
  | { readonly kind: "predicts"; readonly predicts: readonly string[] }
  | { readonly kind: "image"; readonly png: Uint8Array }
  /** Test scripts only: any text frame, sent as it stands. */
  | { readonly kind: "frame"; readonly text: string }
  /** Test scripts only: close the socket now, without a final status. */
  | { readonly kind: "hangUp" };

/** Answers one verified request. Stops early when `signal` aborts (the client went away). */
export interface Provider {
  reply(request: ChatRequest, signal: AbortSignal): AsyncIterable<Reply>;
}

/** The provider refused the content as unsafe; the client is told "nsfw content". */
export class UnsafeContentError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = "UnsafeContentError";
  }
}

/** A provider failure whose message is fit to show the client. */
export class ProviderError extends Error {
  override name = "ProviderError";
}

/** Resolves after `ms`, or at once when the signal aborts. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
  });
}
