import type { StoreDirectory, StoreFile } from "./backend.ts";
import { StoreError, StoreMessages } from "./errors.ts";

export const compactionBufferSize = 64000;

export type FrameSpan = { readonly offset: number; readonly length: number };

/** The compaction rule: more than 60 dead frames, and more than 15 % of the live entries (or none live). */
export function shouldCompact(deletedEntries: number, liveEntries: number): boolean {
  if (deletedEntries <= 60) return false;
  return liveEntries === 0 || deletedEntries / liveEntries > 0.15;
}

/** The frames of `spans` from index `from` that make up the next piece to write: 64000 bytes or more, or the rest. */
function nextPiece(spans: readonly FrameSpan[], from: number): { end: number; size: number } {
  let end = from;
  let size = 0;
  while (end < spans.length && size < compactionBufferSize) size += spans[end++]!.length;
  return { end, size };
}

/** Reads `length` bytes at `position`; a file that ends first means the index points past it. */
async function readExactly(source: StoreFile, position: number, length: number): Promise<Uint8Array> {
  const bytes = await source.read(position, length);
  if (bytes.length < length) throw new StoreError(StoreMessages.compactEof);
  return bytes;
}

/**
 * The bytes of frames `spans[from..end)`, `size` in all. Adjacent frames are read in one go,
 * so a piece of frames that sit side by side (the usual case) is one read and no copy.
 */
async function readPiece(
  source: StoreFile,
  spans: readonly FrameSpan[],
  from: number,
  end: number,
  size: number,
): Promise<Uint8Array> {
  let piece: Uint8Array | null = null;
  let at = 0;
  for (let k = from; k < end; ) {
    const start = spans[k]!.offset;
    let length = 0;
    while (k < end && spans[k]!.offset === start + length) length += spans[k++]!.length;
    const run = await readExactly(source, start, length);
    if (length === size) return run;
    piece ??= new Uint8Array(size);
    piece.set(run, at);
    at += length;
  }
  return piece!;
}

/**
 * Copies the frames `spans` (sorted by offset) of `source` unchanged into a new file `target`,
 * a piece of at least 64000 bytes at a time, and flushes it. The source is only read. Reading
 * the next piece overlaps writing the last one; at most one write is in flight.
 */
export async function writeCompactedFile(
  dir: StoreDirectory,
  source: StoreFile,
  target: string,
  spans: readonly FrameSpan[],
): Promise<number> {
  const out = await dir.open(target, "truncate");
  let writing: Promise<void> = Promise.resolve();
  try {
    let written = 0;
    for (let from = 0; from < spans.length; ) {
      const { end, size } = nextPiece(spans, from);
      const piece = await readPiece(source, spans, from, end, size);
      await writing;
      writing = out.write(piece, written);
      // Handled here so that a failure while the next piece is read is no unhandled rejection; awaited below.
      writing.catch(() => {});
      written += size;
      from = end;
    }
    await writing;
    await out.flush();
    return written;
  } finally {
    // A read that failed must not leave a write running against the file being closed.
    await writing.catch(() => {});
    await out.close();
  }
}
