import { copyFile, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseService } from "../services/DatabaseService.ts";
import type { StoreDirectory, StoreFile, StoreLock } from "../store/backend.ts";
import { NodeStoreDirectory } from "../store/backends/fs.node.ts";
import { type Faults, faultyDirectory } from "./store/faultyDirectory.ts";
import { trackWrites } from "./writes.ts";

/** A real store over real files; `written` waits for every write issued so far to reach the disk. */
export type RealStore = {
  readonly path: string;
  readonly database: DatabaseService;
  written(): Promise<void>;
  /**
   * Once every write is on disk, closes the files and locks the store still holds; it is not used
   * again. A test that opens many stores needs it, or it runs out of file descriptors.
   */
  close(): Promise<void>;
};

const temporaryDirs: string[] = [];

export async function temporaryDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tellimo-state-"));
  temporaryDirs.push(dir);
  return dir;
}

export async function removeTemporaryDirs(): Promise<void> {
  await Promise.all(temporaryDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
}

/** With `faults`, the chosen file operations fail as on a full or broken disk while they say so. */
export async function openRealStore(path: string, faults?: Faults): Promise<RealStore> {
  const held = heldFiles(await NodeStoreDirectory.create(path));
  const directory = faults ? faultyDirectory(held.directory, faults) : held.directory;
  const database = await new DatabaseService({ directory }).onInit();
  const written = trackWrites(database);
  const close = async () => {
    await written();
    await held.closeAll();
  };
  return { path, database, written, close };
}

/** The directory as it is, except that the files and locks it hands out are noted until closed. */
function heldFiles(inner: StoreDirectory): { directory: StoreDirectory; closeAll(): Promise<void> } {
  const held = new Set<() => Promise<void>>();
  const hold = (close: () => Promise<void>): (() => Promise<void>) => {
    const tracked = async () => {
      held.delete(tracked);
      await close();
    };
    held.add(tracked);
    return tracked;
  };
  const open = async (...args: Parameters<StoreDirectory["open"]>): Promise<StoreFile> => {
    const file = await inner.open(...args);
    return {
      size: () => file.size(),
      read: (position, length) => file.read(position, length),
      write: (bytes, position) => file.write(bytes, position),
      truncate: (size) => file.truncate(size),
      flush: () => file.flush(),
      close: hold(() => file.close()),
    };
  };
  const lock = async (name: string): Promise<StoreLock> => {
    const taken = await inner.lock(name);
    return { release: hold(() => taken.release()) };
  };
  // Every other member is the inner directory's own.
  const directory = new Proxy(inner, {
    get(target, member) {
      if (member === "open") return open;
      if (member === "lock") return lock;
      const value = Reflect.get(target, member);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return {
    directory,
    closeAll: async () => {
      // What the store closed itself is no longer in the set.
      await Promise.allSettled([...held].map((close) => close()));
    },
  };
}

/**
 * The store as the next start finds it: once every write is on disk, the box files are copied
 * to a fresh directory and opened there (the running store keeps its locks for life).
 */
export async function nextStart(store: RealStore): Promise<RealStore> {
  await store.written();
  const path = await temporaryDir();
  for (const name of await readdir(store.path)) {
    if (name.endsWith(".brix")) await copyFile(join(store.path, name), join(path, name));
  }
  return openRealStore(path);
}
