import type { StoreDirectory, StoreFile, StoreLock } from "./backend.ts";
import { shouldCompact, writeCompactedFile } from "./compaction.ts";
import { kindName, StoreError, StoreMessages } from "./errors.ts";
import type { BoxFileNames } from "./fileNames.ts";
import { encodeFrame, type FrameChange } from "./frame.ts";
import type { KeyIndex } from "./keyIndex.ts";
import type { BoxKey } from "./keys.ts";
import type { RecordClass, TypeRegistry } from "./registry.ts";

/** A live value and where its frame sits in the data file (offset -1 until its append lands). */
export type Entry = { value: unknown; offset: number; readonly length: number };

/** A write not yet on disk: what the key held before it, so that a failure can put it back. */
type PendingChange = { before: Entry | undefined; counted: number };

/** A frame waiting for its turn at the file, with the completion of the write that made it. */
type QueuedFrame = {
  readonly key: BoxKey;
  readonly bytes: Uint8Array;
  readonly entry: Entry | undefined;
  readonly pending: PendingChange;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
};

type Batch = { readonly frames: QueuedFrame[]; bytes: number };

/** Dead frames to wait for after a failed compaction before the next automatic try, as many as the rule's minimum. */
const compactionRetryGap = 60;

/** A batch stops taking frames at this size, so that a burst of writes is not copied into one huge buffer. */
const maxBatchBytes = 4 * 1024 * 1024;

export type BoxParts = {
  readonly name: string;
  readonly files: BoxFileNames;
  readonly dir: StoreDirectory;
  readonly file: StoreFile;
  readonly lock: StoreLock;
  readonly registry: TypeRegistry;
  /** The one record class the box holds, when it is restricted to one. */
  readonly kind: RecordClass<unknown> | undefined;
  readonly index: KeyIndex<Entry>;
  readonly deletedEntries: number;
  readonly writeOffset: number;
  readonly onClose: () => void;
};

/**
 * An open box: all values in memory, every change appended to its data file. Reads never touch
 * the file; file work runs strictly one job after another, in call order.
 */
export class Box<V = unknown> {
  readonly name: string;
  private readonly _parts: BoxParts;
  private readonly _index: KeyIndex<Entry>;
  private _file: StoreFile;
  private _writeOffset: number;
  private _deleted: number;
  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _pending = new Map<BoxKey, PendingChange[]>();
  /** The batch queued behind the running file work, which later writes still join; null once it starts. */
  private _batch: Batch | null = null;
  private _compactionPending = false;
  /**
   * After a failed compaction the check waits for this many dead frames: a disk too full to
   * hold the copy would otherwise make every later write fail with the same copy attempt.
   */
  private _compactAgainAbove = 0;
  private _closed = false;

  constructor(parts: BoxParts) {
    this.name = parts.name;
    this._parts = parts;
    this._index = parts.index;
    this._file = parts.file;
    this._writeOffset = parts.writeOffset;
    this._deleted = parts.deletedEntries;
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  get length(): number {
    this._checkOpen();
    return this._index.size;
  }

  /** Frames in the file that no longer carry a live entry, counted since opening or compaction. */
  get deletedEntries(): number {
    this._checkOpen();
    return this._deleted;
  }

  get(key: BoxKey): V | null {
    this._checkOpen();
    return (this._index.get(key)?.value as V | undefined) ?? null;
  }

  containsKey(key: BoxKey): boolean {
    this._checkOpen();
    return this._index.has(key);
  }

  get keys(): readonly BoxKey[] {
    this._checkOpen();
    return this._index.keys();
  }

  /** All values in key order. */
  get values(): V[] {
    this._checkOpen();
    return this._index.keys().map((k) => this._index.get(k)!.value as V);
  }

  /** The new value is readable at once; the completion resolves when its frame is on disk. */
  put(key: BoxKey, value: V): Promise<void> {
    const { kind } = this._parts;
    if (kind && !(value instanceof kind)) {
      return Promise.reject(new StoreError(StoreMessages.wrongKind(this.name, kind.name, kindName(value))));
    }
    return this._write({ key, deleted: false, value });
  }

  /** Appends a deletion frame when the key is present; otherwise writes nothing. */
  delete(key: BoxKey): Promise<void> {
    if (this._closed) return Promise.reject(new StoreError(StoreMessages.closed));
    if (!this._index.has(key)) return Promise.resolve();
    return this._write({ key, deleted: true });
  }

  /** Rewrites the data file with one frame per live key; nothing to do without dead frames. */
  compact(): Promise<void> {
    if (this._closed) return Promise.reject(new StoreError(StoreMessages.closed));
    if (this._deleted === 0 || this._compactionPending) return Promise.resolve();
    this._compactionPending = true;
    // Writes made from now on come after the compaction, not in the batch queued before it.
    this._batch = null;
    return this._enqueue(async () => {
      try {
        await this._compactNow();
        this._compactAgainAbove = 0;
      } catch (error) {
        this._compactAgainAbove = this._deleted + compactionRetryGap;
        throw error;
      } finally {
        this._compactionPending = false;
      }
    });
  }

  /** Waits for the file work already asked for, then closes the file and deletes the lock file. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._tail.catch(() => {});
    try {
      await this._file.close();
    } finally {
      await this._parts.lock.release();
      this._parts.onClose();
    }
  }

  private _checkOpen(): void {
    if (this._closed) throw new StoreError(StoreMessages.closed);
  }

  private _enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this._tail.then(job);
    this._tail = run.catch(() => {});
    return run;
  }

  private _write(change: FrameChange): Promise<void> {
    if (this._closed) return Promise.reject(new StoreError(StoreMessages.closed));
    let bytes: Uint8Array;
    try {
      bytes = encodeFrame(this._parts.registry, change);
    } catch (error) {
      return Promise.reject(error);
    }
    const { key } = change;
    const before = this._index.get(key);
    const entry: Entry | undefined = change.deleted
      ? undefined
      : { value: change.value, offset: -1, length: bytes.length };
    if (entry) this._index.set(key, entry);
    else this._index.delete(key);
    const pending: PendingChange = { before, counted: before ? 1 : 0 };
    this._deleted += pending.counted;
    const queue = this._pending.get(key);
    if (queue) queue.push(pending);
    else this._pending.set(key, [pending]);

    return new Promise<void>((resolve, reject) => {
      const frame: QueuedFrame = { key, bytes, entry, pending, resolve, reject };
      const open = this._batch;
      if (open && open.bytes + bytes.length <= maxBatchBytes) {
        open.frames.push(frame);
        open.bytes += bytes.length;
      } else {
        const batch = { frames: [frame], bytes: bytes.length };
        this._batch = batch;
        void this._enqueue(() => this._appendBatch(batch));
      }
    }).then(() =>
      // A box closed meanwhile is not compacted: the write itself has landed and must not report the closing.
      !this._closed &&
      this._deleted > this._compactAgainAbove &&
      shouldCompact(this._deleted, this._index.size)
        ? this.compact()
        : undefined,
    );
  }

  /**
   * Group commit: the frames of writes made while earlier file work ran go to the file in one
   * append and one flush, in call order, and each completion resolves only after that flush.
   * The file holds the same bytes as with one append per write.
   */
  private async _appendBatch(batch: Batch): Promise<void> {
    if (this._batch === batch) this._batch = null;
    const { frames } = batch;
    let offset: number;
    try {
      offset = await this._append(frames.length === 1 ? frames[0]!.bytes : concat(frames, batch.bytes));
    } catch (error) {
      // Oldest first, as each rollback expects the oldest pending change of its key.
      for (const frame of frames) {
        this._rollBack(frame.key, frame.pending);
        frame.reject(error);
      }
      return;
    }
    for (const frame of frames) {
      this._settle(frame.key);
      if (frame.entry) frame.entry.offset = offset;
      offset += frame.bytes.length;
      frame.resolve();
    }
  }

  /** Appends and flushes `bytes` at the write offset; returns that offset. */
  private async _append(bytes: Uint8Array): Promise<number> {
    const offset = this._writeOffset;
    try {
      if (this._file.writeAndFlush) await this._file.writeAndFlush(bytes, offset);
      else {
        await this._file.write(bytes, offset);
        await this._file.flush();
      }
    } catch (error) {
      // Cut off whatever part of the frame did land, so the next append starts clean.
      await this._file.truncate(offset).catch(() => {});
      throw error;
    }
    this._writeOffset = offset + bytes.length;
    return offset;
  }

  /** The oldest pending change of `key` reached the disk. */
  private _settle(key: BoxKey): void {
    const queue = this._pending.get(key)!;
    queue.shift();
    if (queue.length === 0) this._pending.delete(key);
  }

  /**
   * The oldest pending change of `key` failed: the key goes back to what it held before, or,
   * when later changes are queued, the next one now replaces that older state instead.
   */
  private _rollBack(key: BoxKey, failed: PendingChange): void {
    const queue = this._pending.get(key)!;
    queue.shift();
    this._deleted -= failed.counted;
    const next = queue[0];
    if (next) {
      this._deleted -= next.counted;
      next.before = failed.before;
      next.counted = failed.before ? 1 : 0;
      this._deleted += next.counted;
      return;
    }
    this._pending.delete(key);
    if (failed.before) this._index.set(key, failed.before);
    else this._index.delete(key);
  }

  /** The entries whose frames are on disk and live once every pending change has landed or failed. */
  private _committedEntries(): Entry[] {
    const committed: Entry[] = [];
    for (const [key, entry] of this._index.entries()) {
      if (!this._pending.has(key) && entry.offset >= 0) committed.push(entry);
    }
    for (const queue of this._pending.values()) {
      const before = queue[0]!.before;
      if (before && before.offset >= 0) committed.push(before);
    }
    return committed.sort((a, b) => a.offset - b.offset);
  }

  private async _compactNow(): Promise<void> {
    const { dir, files } = this._parts;
    const live = this._committedEntries();
    await writeCompactedFile(dir, this._file, files.compaction, live);
    await this._file.close();
    try {
      await dir.rename(files.compaction, files.data);
    } catch (error) {
      // The data file is still whole, so the copy goes; without a data file it is the only copy and stays.
      if (await dir.exists(files.data).catch(() => false)) await dir.remove(files.compaction).catch(() => {});
      throw error;
    } finally {
      this._file = await dir.open(files.data, "openOrCreate");
      this._writeOffset = await this._file.size();
    }
    let offset = 0;
    for (const entry of live) {
      entry.offset = offset;
      offset += entry.length;
    }
    // Writes still queued have already counted the frames they will make dead.
    this._deleted = 0;
    for (const queue of this._pending.values()) for (const p of queue) this._deleted += p.counted;
  }
}

function concat(frames: readonly QueuedFrame[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const { bytes } of frames) {
    out.set(bytes, at);
    at += bytes.length;
  }
  return out;
}
