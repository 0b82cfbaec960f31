import { AppStateService } from "../logic/AppStateService.ts";
import { device } from "../platform/device.ts";
import { AnalyticsService } from "../services/AnalyticsService.ts";
import { ChatApiService } from "../services/ChatApiService.ts";
import { DatabaseService } from "../services/DatabaseService.ts";
import { NotificationService } from "../services/NotificationService.ts";
import { canonicalLanguage } from "./locale.ts";
import type { RegistrationStep } from "./ServiceRegistry.ts";

/**
 * The start-up services in their fixed order, each waiting for the one before. The store comes
 * first because every later step reads settings or chats from it; the application state comes
 * last because it loads the user and the chats synchronously from the open store.
 *
 * A function rather than a table: the services import the locator, which imports this module,
 * so their classes exist only once every module has loaded.
 */
export function registrationSteps(): readonly RegistrationStep[] {
  return [
    { type: DatabaseService, factory: () => new DatabaseService().onInit() },
    // Settings reach the store through GeneralSettings, which the open DatabaseService backs.
    { type: NotificationService, factory: () => new NotificationService(device().notifications).onInit() },
    {
      type: ChatApiService,
      ready: () =>
        new ChatApiService({
          locale: canonicalLanguage(globalThis.navigator?.language || "en") || "en",
        }).onInit(),
    },
    { type: AnalyticsService, factory: () => new AnalyticsService().onInit() },
    { type: AppStateService, ready: () => new AppStateService().onInit() },
  ];
}
