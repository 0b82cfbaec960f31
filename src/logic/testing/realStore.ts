import { copyFile, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type MockInstance, vi } from "vitest";
import { ServiceLocator } from "../../app/ServiceLocator.ts";
import type { RegistrationStep } from "../../app/ServiceRegistry.ts";
import { DatabaseService } from "../../services/DatabaseService.ts";
import { NodeStoreDirectory } from "../../store/backends/fs.node.ts";
import { AppStateService } from "../AppStateService.ts";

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

export async function openRealStore(path: string): Promise<RealStore> {
  const database = await new DatabaseService({ directory: await NodeStoreDirectory.create(path) }).onInit();
  // Nobody in the app waits for a write; the tests must, before they look at the files.
  const spies: MockInstance<(...args: never[]) => Promise<void>>[] = [
    vi.spyOn(database, "put"),
    vi.spyOn(database, "putChat"),
    vi.spyOn(database, "deleteChat"),
    vi.spyOn(database, "putUser"),
  ];
  return {
    path,
    database,
    async written() {
      await Promise.allSettled(spies.flatMap((spy) => spy.mock.results.map((result) => result.value)));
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

/** A fresh registry holding the store, the given services, and the application state loaded from it. */
export async function startServices(
  store: RealStore,
  others: readonly RegistrationStep[] = [],
): Promise<AppStateService> {
  ServiceLocator.resetForTests();
  await ServiceLocator.loadOnSplash([
    { type: DatabaseService, ready: () => store.database },
    ...others,
    { type: AppStateService, ready: () => new AppStateService().onInit() },
  ]);
  return ServiceLocator.get(AppStateService);
}
