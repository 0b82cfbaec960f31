import type { StoreDirectory, StoreFile } from "./backend.ts";
import { StoreError, StoreMessages } from "./errors.ts";

export const compactionBufferSize = 64000;

export type FrameSpan = { readonly offset: number; readonly length: number };

/** The compaction rule: more than 60 dead frames, and more than 15 % of the live entries (or none live). */
export function shouldCompact(deletedEntries: number, liveEntries: number): boolean {
  if (deletedEntries <= 60) return false;
  return liveEntries === 0 || deletedEntries / liveEntries > 0.15;
}

/** Pieces read ahead of the one being written: reads may overlap, writes go one at a time, in order. */
const readAhead = 4;

type Piece = { readonly from: number; readonly end: number; readonly size: number };

/**
 * Bytes per piece: whole buffers of 64000, so that what reaches the file at each write is as
 * with one flush per full buffer, only in fewer calls; each call costs more than its copying.
 */
const pieceSize = 16 * compactionBufferSize;

/** Splits `spans` into pieces of `pieceSize` bytes or more (the last may be smaller), each ending on a frame. */
function pieces(spans: readonly FrameSpan[]): Piece[] {
  const out: Piece[] = [];
  for (let from = 0; from < spans.length; ) {
    let end = from;
    let size = 0;
    while (end < spans.length && size < pieceSize) size += spans[end++]!.length;
    out.push({ from, end, size });
    from = end;
  }
  return out;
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
 * a piece of at least 64000 bytes at a time, and flushes it. The source is only read. A few
 * pieces are read ahead while the last one is written; the writes stay one at a time, in order,
 * since a backend may only append. On failure `target` is removed again.
 */
export async function writeCompactedFile(
  dir: StoreDirectory,
  source: StoreFile,
  target: string,
  spans: readonly FrameSpan[],
): Promise<number> {
  const plan = pieces(spans);
  const reads: (Promise<Uint8Array> | null)[] = [];
  const startRead = (k: number) => {
    const { from, end, size } = plan[k]!;
    const read = readPiece(source, spans, from, end, size);
    // Handled here so that a read failing ahead of its turn is no unhandled rejection; awaited below.
    read.catch(() => {});
    reads.push(read);
  };
  const out = await dir.open(target, "truncate");
  try {
    for (let k = 0; k < Math.min(readAhead, plan.length); k++) startRead(k);
    let written = 0;
    for (let k = 0; k < plan.length; k++) {
      const piece = await reads[k]!;
      reads[k] = null;
      if (k + readAhead < plan.length) startRead(k + readAhead);
      await out.write(piece, written);
      written += piece.length;
    }
    await out.flush();
    await out.close();
    return written;
  } catch (error) {
    // No read may still run once the caller goes on to close the source.
    await Promise.allSettled(reads);
    await out.close().catch(() => {});
    // A partial copy is of no use, and on a full disk it holds the room every later append needs.
    await dir.remove(target).catch(() => {});
    throw error;
  }
}
