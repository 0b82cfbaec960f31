import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { type CheckResult, checkRequest, ErrorText, shapeFault } from "../../src/protocol/index.ts";
import { aesDecrypt } from "./aes.ts";
import type { CheckJob } from "./requestWorker.ts";

export type RequestCheckerOptions = {
  readonly signingKey: string;
  /** Frames up to this size are checked on the event loop: parsing them costs less than a hop. */
  readonly inlineBelowBytes: number;
  readonly workers: number;
  /** Heap ceiling of one worker; a request that needs more is refused, the worker replaced. */
  readonly workerMemoryMb: number;
  /** Large frames waiting for a worker at most; more are refused as "busy". */
  readonly maxQueued: number;
};

export type RequestChecker = {
  readonly check: (frame: Buffer) => Promise<CheckResult>;
  readonly close: () => Promise<void>;
};

// How much of a large frame the event loop scans before handing it on: enough to refuse
// nested-bracket floods at once, small enough to cost nothing.
export const prefixScanBytes = 64 * 1024;

// From the sources, workers run TypeScript as the server itself does: a small bootstrap
// registers the TypeScript loader in the worker, then imports the worker module through it.
// `require.resolve` names the CommonJS entry of the export; the worker imports its ESM twin.
// The bundled server (`npm run build:server`) ships the worker as a module of its own beside it.
function workerSource(): { readonly code: string | URL; readonly eval: boolean } {
  if (!import.meta.url.endsWith(".ts"))
    return { code: new URL("./requestWorker.mjs", import.meta.url), eval: false };
  const tsxApi = pathToFileURL(createRequire(import.meta.url).resolve("tsx/esm/api")).href.replace(
    /\.cjs$/,
    ".mjs",
  );
  const workerUrl = new URL("./requestWorker.ts", import.meta.url).href;
  return {
    code: `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(workerUrl)}); });`,
    eval: true,
  };
}

type Pending = { readonly job: CheckJob; readonly resolve: (result: CheckResult) => void };
type Slot = { worker: Worker; busy: Pending | null };

/**
 * Checks request frames: small ones at once, large ones in a pool of worker threads, so a
 * 30 MB parse neither blocks other exchanges nor grows the server's own heap.
 */
export function createRequestChecker(options: RequestCheckerOptions): RequestChecker {
  const decrypt = aesDecrypt(Buffer.from(options.signingKey, "ascii"));
  const slots: Slot[] = [];
  const queue: Pending[] = [];
  let nextId = 0;
  let closed = false;

  const source = workerSource();
  const spawn = (): Slot => {
    const worker = new Worker(source.code, {
      eval: source.eval,
      workerData: { signingKey: options.signingKey },
      resourceLimits: { maxOldGenerationSizeMb: options.workerMemoryMb },
    });
    worker.unref();
    const slot: Slot = { worker, busy: null };
    worker.on("message", ({ id, result }: { id: number; result: CheckResult }) => {
      if (slot.busy?.job.id !== id) return;
      const done = slot.busy;
      slot.busy = null;
      done.resolve(result);
      pump();
    });
    // Out of memory (or any crash): that request is refused and a fresh worker takes the slot.
    worker.on("error", (error) => {
      console.error(`request check worker failed: ${error.message}`);
    });
    worker.on("exit", () => {
      const lost = slot.busy;
      slot.busy = null;
      slots.splice(slots.indexOf(slot), 1);
      lost?.resolve({ ok: false, reason: ErrorText.requestTooLarge });
      if (!closed) pump();
    });
    slots.push(slot);
    return slot;
  };

  const pump = () => {
    while (queue.length > 0) {
      const slot =
        slots.find((s) => s.busy === null) ?? (slots.length < options.workers ? spawn() : undefined);
      if (!slot) return;
      const pending = queue.shift()!;
      slot.busy = pending;
      slot.worker.postMessage(pending.job, [pending.job.bytes.buffer as ArrayBuffer]);
    }
  };

  return {
    check(frame) {
      if (frame.length < options.inlineBelowBytes)
        return Promise.resolve(checkRequest(frame.toString("utf8"), decrypt));
      const fault = shapeFault(frame.toString("utf8", 0, prefixScanBytes));
      if (fault !== null) return Promise.resolve({ ok: false, reason: fault });
      if (closed || queue.length >= options.maxQueued)
        return Promise.resolve({ ok: false, reason: ErrorText.serverBusy });
      return new Promise((resolve) => {
        queue.push({ job: { id: nextId++, bytes: ownBytes(frame) }, resolve });
        pump();
      });
    },
    async close() {
      closed = true;
      for (const pending of queue.splice(0)) pending.resolve({ ok: false, reason: ErrorText.serverStopping });
      await Promise.all(slots.map((s) => s.worker.terminate()));
    },
  };
}

/**
 * The frame's bytes in a buffer of their own, to be moved to a worker: a large message from
 * `ws` already has one (it is gathered into a fresh buffer); a slice of a shared one is copied.
 */
function ownBytes(frame: Buffer): Uint8Array {
  const whole = frame.byteOffset === 0 && frame.byteLength === frame.buffer.byteLength;
  return whole ? new Uint8Array(frame.buffer, 0, frame.byteLength) : new Uint8Array(frame);
}
