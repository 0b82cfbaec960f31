import { copyFile, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseService } from "../services/DatabaseService.ts";
import { NodeStoreDirectory } from "../store/backends/fs.node.ts";
import { type Faults, faultyDirectory } from "./store/faultyDirectory.ts";
import { trackWrites } from "./writes.ts";

/** A real store over real files; `written` waits for every write issued so far to reach the disk. */
export type RealStore = {
  readonly path: string;
  readonly database: DatabaseService;
  written(): Promise<void>;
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
  const files = await NodeStoreDirectory.create(path);
  const directory = faults ? faultyDirectory(files, faults) : files;
  const database = await new DatabaseService({ directory }).onInit();
  return { path, database, written: trackWrites(database) };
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
