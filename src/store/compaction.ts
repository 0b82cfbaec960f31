import type { StoreDirectory, StoreFile } from "./backend.ts";
import { StoreError, StoreMessages } from "./errors.ts";

export const compactionBufferSize = 64000;

export type FrameSpan = { readonly offset: number; readonly length: number };

/** The compaction rule: more than 60 dead frames, and more than 15 % of the live entries (or none live). */
export function shouldCompact(deletedEntries: number, liveEntries: number): boolean {
  if (deletedEntries <= 60) return false;
  return liveEntries === 0 || deletedEntries / liveEntries > 0.15;
}

/**
 * Copies the frames `spans` (sorted by offset) of `source` unchanged into a new file `target`,
 * streaming through fixed buffers, and flushes it. The source is only read.
 */
export async function writeCompactedFile(
  dir: StoreDirectory,
  source: StoreFile,
  target: string,
  spans: readonly FrameSpan[],
): Promise<number> {
  const out = await dir.open(target, "truncate");
  try {
    const pending = new Uint8Array(compactionBufferSize);
    let waiting = 0;
    let written = 0;
    const drain = async () => {
      await out.write(pending.subarray(0, waiting), written);
      written += waiting;
      waiting = 0;
    };
    let inStart = 0;
    let input: Uint8Array = new Uint8Array(0);
    for (const span of spans) {
      let pos = span.offset;
      const end = span.offset + span.length;
      while (pos < end) {
        if (pos < inStart || pos >= inStart + input.length) {
          inStart = pos;
          input = await source.read(pos, compactionBufferSize);
          if (input.length === 0) throw new StoreError(StoreMessages.compactEof);
        }
        const take = Math.min(end - pos, inStart + input.length - pos, compactionBufferSize - waiting);
        pending.set(input.subarray(pos - inStart, pos - inStart + take), waiting);
        waiting += take;
        pos += take;
        if (waiting >= compactionBufferSize) await drain();
      }
    }
    if (waiting > 0) await drain();
    await out.flush();
    return written;
  } finally {
    await out.close();
  }
}
