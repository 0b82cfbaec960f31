import { type Provider, pause, type Reply } from "./provider.ts";

/**
 * One step of a script. `frame` is sent as it stands (an object as its JSON text, a string
 * unchanged, so malformed frames can be scripted too); `hangUp` closes the socket; `silent`
 * sends nothing until the client leaves. Each waits `delayMs` first.
 */
export type ScriptStep =
  | { readonly frame: unknown; readonly delayMs?: number }
  | { readonly hangUp: true; readonly delayMs?: number }
  | { readonly silent: true };

/** Replays a fixed list of frames, for tests of every path the client must handle. */
export class ScriptedProvider implements Provider {
  constructor(private readonly _steps: readonly ScriptStep[]) {}

  describe(): { provider: string } {
    return { provider: "scripted" };
  }

  async *reply(_request: unknown, signal: AbortSignal): AsyncIterable<Reply> {
    for (const step of this._steps) {
      if ("silent" in step) {
        if (!signal.aborted)
          await new Promise((resolve) => signal.addEventListener("abort", resolve, { once: true }));
        return;
      }
      await pause(step.delayMs ?? 0, signal);
      if (signal.aborted) return;
      if ("hangUp" in step) {
        yield { kind: "hangUp" };
        return;
      }
      yield { kind: "frame", text: typeof step.frame === "string" ? step.frame : JSON.stringify(step.frame) };
    }
    yield { kind: "hangUp" };
  }
}
