import { ServiceLocator } from "../../app/ServiceLocator.ts";
import { AppStateService } from "../../logic/AppStateService.ts";
import { DatabaseService } from "../../services/DatabaseService.ts";
import { GeneralSettings } from "../../services/generalSettings.ts";

// Fetched by the splash once the services have started, so that its own code stays small.

/** Only presence counts: any stored value, even one of another type, means a later run. */
export function hasVisited(): boolean {
  return ServiceLocator.get(GeneralSettings).lastTimeVisit.isPresent();
}

/** Whether the step that failed is one without which the stored chats cannot be reached. */
export function isStorageFailure(failed: unknown): boolean {
  return failed === DatabaseService || failed === AppStateService;
}
