import { type MockInstance, vi } from "vitest";
import { ServiceLocator } from "../../app/ServiceLocator.ts";
import type { RegistrationStep } from "../../app/ServiceRegistry.ts";
import { DatabaseService } from "../../services/DatabaseService.ts";
import { AppStateService } from "../AppStateService.ts";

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

/** A fresh registry holding the store, the given services, and the application state loaded from it. */
export async function startServices(
  store: { readonly database: DatabaseService },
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
