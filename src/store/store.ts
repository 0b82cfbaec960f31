import { yieldToHost } from "../lib/pause.ts";
import type { StoreDirectory } from "./backend.ts";
import { Box, type Entry } from "./box.ts";
import { kindName, StoreError, StoreMessages } from "./errors.ts";
import { type BoxFileNames, boxFileNames } from "./fileNames.ts";
import { loadFramesInSlices } from "./frame.ts";
import { KeyIndex } from "./keyIndex.ts";
import { type RecordClass, type TypeAdapter, TypeRegistry } from "./registry.ts";

/** The boxes of one store directory and the record kinds they can hold. */
export class BoxStore {
  private readonly _registry = new TypeRegistry();
  private readonly _boxes = new Map<string, Promise<Box<unknown>>>();

  constructor(private readonly _dir: StoreDirectory) {}

  /** Fails when the id is outside 0-223 or already taken. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this._registry.register(adapter);
  }

  /**
   * Opens box `name` (lower-cased); while it is opening, or once open, every call gets the same box.
   * With `kind`, the box holds only instances of that record class: any other value fails the
   * opening or the put.
   */
  openBox<V = unknown>(name: string, kind?: RecordClass<V>): Promise<Box<V>> {
    const key = name.toLowerCase();
    let opening = this._boxes.get(key);
    if (!opening) {
      opening = this._open(key, kind).catch((error: unknown) => {
        this._boxes.delete(key);
        throw error;
      });
      this._boxes.set(key, opening);
    }
    return opening as Promise<Box<V>>;
  }

  private async _open(name: string, kind: RecordClass<unknown> | undefined): Promise<Box<unknown>> {
    const files = boxFileNames(name);
    const dir = this._dir;
    // Lock first: choosing and repairing the files is only safe for the one holder of the box.
    const lock = await dir.lock(files.lock);
    try {
      await chooseDataFile(dir, files);
      const file = await dir.open(files.data, "openOrCreate");
      try {
        const { bytes, pieces } = file.readForOpening
          ? await file.readForOpening()
          : { bytes: await file.read(0, await file.size()), pieces: undefined };
        const index = new KeyIndex<Entry>();
        let deletedEntries = 0;
        // In slices: a box of thousands of chats decoded in one go would freeze the screen.
        const loaded = await loadFramesInSlices(
          bytes,
          this._registry,
          (frame) => {
            if (kind && !frame.deleted && !(frame.value instanceof kind)) {
              const found = `${kindName(frame.value)} under key ${JSON.stringify(frame.key)}`;
              throw new StoreError(StoreMessages.wrongKind(name, kind.name, found));
            }
            if (index.has(frame.key)) deletedEntries++;
            if (frame.deleted) index.delete(frame.key);
            else index.set(frame.key, { value: frame.value, offset: frame.offset, length: frame.length });
          },
          { pieces },
        );
        // The key order the first read of `values` needs, in a task of its own rather than in the
        // reader's, which at start-up goes on to build the whole state: the opening resolves in the
        // next task, since its last file work may be done already (the boxes open side by side).
        if (index.size > 1000) {
          await yieldToHost();
          index.keys();
          await yieldToHost();
        }
        if (loaded.damaged) {
          console.log("Recovering corrupted box.");
          const kept = await keepDroppedBytes(dir, files.data, bytes.subarray(loaded.end)).catch(
            (error: unknown) => {
              // The side copy is a courtesy; a box that cannot open would lose more than the damaged tail.
              console.error("Could not keep the dropped bytes: ", error);
              return null;
            },
          );
          await file.truncate(loaded.end);
          await file.flush();
          // Only after a copy was kept whole: a half-written one must not push out a sound older one.
          if (kept) await dropOldRepairCopies(dir, files.data, kept);
        }
        return new Box({
          name,
          files,
          dir,
          file,
          lock,
          registry: this._registry,
          kind,
          index,
          deletedEntries,
          writeOffset: loaded.end,
          onClose: () => this._boxes.delete(name),
        });
      } catch (error) {
        await file.close();
        throw error;
      }
    } catch (error) {
      await lock.release();
      throw error;
    }
  }
}

/** A finished compaction whose rename did not happen is completed; an unfinished one is dropped. */
async function chooseDataFile(dir: StoreDirectory, files: BoxFileNames): Promise<void> {
  // Both asked at once: every opening asks, and each answer is a trip to the file system.
  const [hasData, hasCompaction] = await Promise.all([dir.exists(files.data), dir.exists(files.compaction)]);
  if (hasData) {
    if (hasCompaction) await dir.remove(files.compaction);
  } else if (hasCompaction) {
    console.log("Restoring compacted file.");
    await dir.rename(files.compaction, files.data);
  }
}

/**
 * The bytes cut off a damaged data file go to a side file first, so that nothing is beyond recall.
 * Resolves with the side file's name.
 */
async function keepDroppedBytes(dir: StoreDirectory, dataName: string, dropped: Uint8Array): Promise<string> {
  let name = `${dataName}.corrupt-${Date.now()}`;
  for (let n = 1; await dir.exists(name); n++) name = `${dataName}.corrupt-${Date.now()}-${n}`;
  const side = await dir.open(name, "truncate");
  try {
    await side.write(dropped, 0);
    await side.flush();
  } finally {
    await side.close();
  }
  return name;
}

/** How many side files of one box are kept; a box damaged again and again would otherwise fill the disk. */
const repairCopiesKept = 3;

/**
 * Removes all but the newest side files of the box, `kept` (just made) among those left. Failures
 * are logged only: the box is repaired by now, and a stale copy costs no more than disk space.
 */
async function dropOldRepairCopies(dir: StoreDirectory, dataName: string, kept: string): Promise<void> {
  let names: string[];
  try {
    names = await dir.list();
  } catch (error) {
    console.error("Could not list the old repair copies: ", error);
    return;
  }
  const prefix = `${dataName}.corrupt-`;
  const older: { name: string; time: number; n: number }[] = [];
  for (const name of names) {
    // Only a time after the prefix: another box's name can begin with this one's, ".brix.corrupt-" and all.
    const match = name.startsWith(prefix) ? /^(\d+)(?:-(\d+))?$/.exec(name.slice(prefix.length)) : null;
    // The one just made stays whatever its time says: the clock may have been set back since the others.
    if (!match || name === kept) continue;
    older.push({ name, time: Number(match[1]), n: Number(match[2] ?? 0) });
  }
  older.sort((a, b) => b.time - a.time || b.n - a.n);
  for (const { name } of older.slice(repairCopiesKept - 1)) {
    try {
      await dir.remove(name);
    } catch (error) {
      console.error(`Could not remove the old repair copy ${name}: `, error);
    }
  }
}
