import { AppStateService } from "../../logic/AppStateService.ts";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { DatabaseService } from "../../services/DatabaseService.ts";
import { GeneralSettings } from "../../services/generalSettings.ts";
import { StoreElsewhereError } from "../../store/errors.ts";

// Fetched by the splash once the services have started, so that its own code stays small.

/** Only presence counts: any stored value, even one of another type, means a later run. */
export function hasVisited(): boolean {
  return ServiceLocator.get(GeneralSettings).lastTimeVisit.isPresent();
}

/** Whether the step that failed is one without which the stored chats cannot be reached. */
export function isStorageFailure(failed: unknown): boolean {
  return failed === DatabaseService || failed === AppStateService;
}

/** Whether the store is in another tab's hands: this one could not take it over, or handed it on. */
export function isStoreElsewhere(startError: unknown): boolean {
  return (
    startError instanceof StoreElsewhereError ||
    (ServiceLocator.isRegistered(DatabaseService) && ServiceLocator.get(DatabaseService).isHandedOver)
  );
}

/**
 * Calls `show` once the store is in another tab's hands: at once when it already is (start-up
 * ended with `startError`, null when it succeeded), else when another tab takes it over.
 */
export function whenStoreElsewhere(startError: unknown, show: () => void): () => void {
  if (isStoreElsewhere(startError)) {
    show();
    return () => {};
  }
  if (!ServiceLocator.isRegistered(DatabaseService)) return () => {};
  return ServiceLocator.get(DatabaseService).onHandedOver(show);
}
