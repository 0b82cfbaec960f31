import { type MockInstance, vi } from "vitest";
import type { DatabaseService } from "../services/DatabaseService.ts";

/**
 * Nobody in the app waits for a store write; tests must, before they look at the files or open
 * the store again. The returned function waits for every write issued so far.
 */
export function trackWrites(database: DatabaseService): () => Promise<void> {
  const spies: MockInstance<(...args: never[]) => Promise<void>>[] = [
    vi.spyOn(database, "put"),
    vi.spyOn(database, "putChat"),
    vi.spyOn(database, "deleteChat"),
    vi.spyOn(database, "putUser"),
  ];
  return async () => {
    await Promise.allSettled(spies.flatMap((spy) => spy.mock.results.map((result) => result.value)));
  };
}
