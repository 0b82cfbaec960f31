/**
 * Box file format. A box N lives in N.brix: frames back to back, no header; N.brixc is the
 * compaction output moved over it, N.lock is held exclusively while the box is open.
 *
 *   offset  width  field
 *   0       4      L: length of the whole frame, this field and the checksum included (LE)
 *   4       ...    key:   0, uint32 LE                 integer key
 *                         1, n, n bytes of UTF-8       string key (n <= 255)
 *   ...     ...    value: type byte, then its payload  (absent in a deletion frame)
 *   L-4     4      CRC-32 (IEEE) of bytes 0 .. L-5 (LE)
 *
 * Example, the setting "enableVibro" = false, 23 bytes:
 *
 *   17 00 00 00 | 01 0b 65 6e 61 62 6c 65 56 69 62 72 6f | 03 00 | <crc32 of bytes 0-18>
 *   L = 23      | string key, 11 bytes "enableVibro"     | bool false
 *
 * Value type bytes: 0 null, 1 integer (as a double), 2 double, 3 bool, 4 string (uint32 byte
 * count + UTF-8), 5 bytes, 6 integer list, 7 double list, 8 bool list, 9 string list, 10 list
 * of typed values, 11 map, 12 references to another box, 16 date-time without zone, 17 big
 * integer (decimal text), 18 date-time (ms double + UTC flag), 32-255 records (type id + 32).
 *
 * Opening reads frames from offset 0 and stops at the first bad one (short, L < 8, or a
 * checksum mismatch); the file is cut there. A frame whose checksum holds but whose contents
 * do not decode fails the opening instead, since that is a program fault, not a torn write.
 */
import { defaultSliceMs, type Pause, yieldToHost } from "../lib/pause.ts";
import { crc32 } from "./crc32.ts";
import { type BoxKey, checkKey } from "./keys.ts";
import { BinaryReader } from "./reader.ts";
import type { TypeRegistry } from "./registry.ts";
import { decodeTextsAhead, type TextsAhead, TextsAheadCursor } from "./textsAhead.ts";
import { BinaryWriter } from "./writer.ts";

/** What one frame says: a value for the key, or its deletion. */
export type FrameChange =
  | { readonly key: BoxKey; readonly deleted: false; readonly value: unknown }
  | {
      readonly key: BoxKey;
      readonly deleted: true;
    };

/**
 * One writer for every frame of a registry: a fresh one per frame allocated and grew its buffer
 * again each time, which cost a put more than the copy of the finished frame out of this one.
 */
const writers = new WeakMap<TypeRegistry, BinaryWriter>();

/** A frame this large leaves the writer it grew to be dropped, rather than kept for the next one. */
const keptWriterBytes = 1 << 20;

/** Encodes one frame; throws, with nothing written anywhere, when the key or value cannot be stored. */
export function encodeFrame(registry: TypeRegistry, change: FrameChange): Uint8Array {
  const keyBytes = checkKey(change.key);
  let w = writers.get(registry);
  if (!w) {
    w = new BinaryWriter(registry);
    writers.set(registry, w);
  }
  w.clear();
  try {
    w.writeUint32(0);
    w.writeKey(change.key, keyBytes);
    if (!change.deleted) w.write(change.value);
    const length = w.length + 4;
    w.setUint32At(0, length);
    w.writeUint32(crc32(w.view(0, length - 4), 0, length - 4));
    return w.toBytes();
  } finally {
    if (w.capacity > keptWriterBytes) writers.delete(registry);
  }
}

export type LoadedFrame = FrameChange & { readonly offset: number; readonly length: number };

/** How far the sound frames reach: `end` is the offset of the first bad frame, or the file's length. */
export type LoadResult = { readonly end: number; readonly damaged: boolean };

/**
 * Reads frames from offset 0 and hands each one to `apply`. Stops at the first bad frame;
 * throws the decoding error of a frame whose checksum holds but whose contents are invalid.
 */
export function loadFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  apply: (frame: LoadedFrame) => void,
): LoadResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Every checksum first, in one run over the file: checked between the decodes of the frames,
  // the same checksums took about twice as long. Then the frames before the first bad one.
  const end = soundEnd(bytes, view);
  const reader = new BinaryReader(bytes, 0, 0, registry);
  for (let p = 0; p < end; ) {
    p += applyFrameAt(reader, view, p, apply);
  }
  return { end, damaged: end < bytes.length };
}

/** Decodes the sound frame at `p` and hands it to `apply`; returns its length. */
function applyFrameAt(
  reader: BinaryReader,
  view: DataView,
  p: number,
  apply: (frame: LoadedFrame) => void,
): number {
  const length = view.getUint32(p, true);
  reader.reset(p + 4, p + length - 4);
  const key = reader.readKey();
  if (reader.remaining === 0) apply({ key, deleted: true, offset: p, length });
  else apply({ key, deleted: false, value: reader.read(), offset: p, length });
  return length;
}

/** The offset of the first bad frame (short, L < 8, or a checksum mismatch), or the file's length. */
function soundEnd(bytes: Uint8Array, view: DataView): number {
  const scan = { p: 0, done: false };
  checkFrom(bytes, view, scan, Number.POSITIVE_INFINITY);
  return scan.p;
}

/**
 * Frames up to `end` checked, and their strings decoded ahead, where the bytes are read (the file
 * worker); `last` when a bad frame or the file's end comes at `end`.
 */
export type CheckedPiece = { readonly end: number; readonly last: boolean; readonly texts: TextsAhead };

/** The next piece of an opening: with its strings decoded ahead, or, when `texts` is false, left to the reader. */
export type CheckedPieces = (texts: boolean) => Promise<CheckedPiece>;

/** Frame bytes per piece: each piece's strings reach the page in a message it takes in well under a frame's time. */
const defaultPieceBytes = 256 * 1024;

const noTexts = (): TextsAhead => ({ starts: new Uint32Array(0), byteCounts: new Uint32Array(0), texts: [] });

/** Checks a box file's frames piece after piece, as an opening checks them, each about `pieceBytes` (at least a frame). */
export class PieceChecker {
  private _bytes: Uint8Array | null;
  private _next = 0;

  constructor(
    bytes: Uint8Array,
    private readonly _pieceBytes = defaultPieceBytes,
  ) {
    this._bytes = bytes;
  }

  /** The next piece; after the last, empty ones. */
  next(texts: boolean): CheckedPiece {
    const bytes = this._bytes;
    if (!bytes) return { end: this._next, last: true, texts: noTexts() };
    const from = this._next;
    const scan = { p: from, done: false };
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    checkFrom(bytes, view, scan, Number.POSITIVE_INFINITY, from + this._pieceBytes);
    this._next = scan.p;
    // The bytes are let go with the last piece: the box stays open long after.
    if (scan.done) this._bytes = null;
    return { end: scan.p, last: scan.done, texts: texts ? decodeTextsAhead(bytes, from, scan.p) : noTexts() };
  }
}

// The clock is read every 16 frames, or sooner after 64 KiB: read after every frame, it cost a sixth of the opening.
const clockEveryFrames = 16;
const clockEveryBytes = 64 * 1024;
const clockDue = (frames: number, bytesSince: number) =>
  frames % clockEveryFrames === 0 || bytesSince >= clockEveryBytes;

/** Checks frames from `scan.p` until one is bad, the file ends, the clock passes `until` or the frames reach `upTo`. */
function checkFrom(
  bytes: Uint8Array,
  view: DataView,
  scan: { p: number; done: boolean },
  until: number,
  upTo = Number.POSITIVE_INFINITY,
): void {
  let p = scan.p;
  let frames = 0;
  let checked = p;
  while (p < bytes.length) {
    if (p >= upTo) {
      scan.p = p;
      return;
    }
    if (bytes.length - p < 4) break;
    const length = view.getUint32(p, true);
    if (length < 8 || bytes.length - p - 4 < length - 4) break;
    const bodyEnd = p + length - 4;
    if (crc32(bytes, p, bodyEnd) !== view.getUint32(bodyEnd, true)) break;
    p += length;
    if (until !== Number.POSITIVE_INFINITY && clockDue(++frames, p - checked)) {
      checked = p;
      if (performance.now() >= until) {
        scan.p = p;
        return;
      }
    }
  }
  scan.p = p;
  scan.done = true;
}

export type SliceOptions = {
  readonly pause?: Pause;
  readonly sliceMs?: number;
  /** Where the frames are checked, and their strings decoded, elsewhere (the file worker). */
  readonly pieces?: CheckedPieces;
};

/**
 * `loadFrames` in slices of about `sliceMs` (8 ms) with a `pause` between them, so that opening a large box
 * never holds the thread for long. The same checks in the same order: every checksum first, then
 * the frames before the first bad one; or, with `pieces`, each piece's frames once it is checked.
 * A box that fits in one slice never pauses.
 */
export async function loadFramesInSlices(
  bytes: Uint8Array,
  registry: TypeRegistry,
  apply: (frame: LoadedFrame) => void,
  { pause = yieldToHost, sliceMs = defaultSliceMs, pieces }: SliceOptions = {},
): Promise<LoadResult> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const scan = { p: 0, done: pieces !== undefined };
  while (!scan.done) {
    checkFrom(bytes, view, scan, performance.now() + sliceMs);
    if (!scan.done) await pause();
  }
  const cursor = pieces && new TextsAheadCursor();
  const reader = new BinaryReader(bytes, 0, 0, registry, cursor);
  // Without pieces, every frame up to `end` is checked already; with them, `end` is known at the last.
  let end = pieces ? Number.POSITIVE_INFINITY : scan.p;
  let checkedUpTo = pieces ? 0 : end;
  // Two pieces asked for at a time, so that the worker checks one while this thread decodes another.
  const asked: Promise<CheckedPiece>[] = [];
  let decodeHere = false;
  let wasBehind = false;
  const ask = () => asked.push(pieces!(!decodeHere));
  if (pieces) {
    ask();
    ask();
  }
  let until = performance.now() + sliceMs;
  let sliceStart = performance.now();
  // This thread's time on the piece being decoded, pauses left out.
  let pieceBusy = 0;
  let frames = 0;
  let clocked = 0;
  for (let p = 0; p < end; ) {
    if (p >= checkedUpTo) {
      const waitFrom = performance.now();
      const lastBusy = pieceBusy + (waitFrom - sliceStart);
      const piece = await asked.shift()!;
      sliceStart = performance.now();
      // Waiting for the worker longer than this thread would take on a piece's strings (about twice
      // what it took on the last piece's rest), twice in a row, so not for the worker's first and
      // slowest pieces: the worker is the slower one, so it leaves those of the next piece to this
      // thread. On a slow phone's main thread that never pays.
      const behind = p > 0 && sliceStart - waitFrom > 2 * lastBusy;
      decodeHere = behind && wasBehind;
      wasBehind = behind;
      pieceBusy = 0;
      checkedUpTo = piece.end;
      if (piece.last) end = piece.end;
      else ask();
      cursor!.use(piece.texts);
      continue;
    }
    p += applyFrameAt(reader, view, p, apply);
    if (p < end && clockDue(++frames, p - clocked)) {
      clocked = p;
      const now = performance.now();
      if (now >= until) {
        pieceBusy += now - sliceStart;
        await pause();
        sliceStart = performance.now();
        until = sliceStart + sliceMs;
      }
    }
  }
  return { end, damaged: end < bytes.length };
}
