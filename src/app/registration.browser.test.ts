/*
 * Runs the real start-up steps in a browser, replacing just the documents folder and the
 * notification permission. The replaced permission request doubles as a probe: called in the
 * middle of the start, it records which services are registered by then. The locator is shared by
 * the whole process, so it is reset before and after.
 */
import { afterEach, expect, it } from "vitest";
import { AppStateService } from "../logic/AppStateService.ts";
import { newUuid } from "../models/uuid.ts";
import { webDeviceServices } from "../platform/webDeviceServices.web.ts";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
import { ServiceNotRegisteredError } from "../registry/ServiceRegistry.ts";
import { AnalyticsService } from "../services/AnalyticsService.ts";
import { ChatApiService } from "../services/ChatApiService.ts";
import { DatabaseService } from "../services/DatabaseService.ts";
import { GeneralSettings } from "../services/generalSettings.ts";
import { NotificationService } from "../services/NotificationService.ts";
import { registrationSteps } from "./registration.ts";

const order = [DatabaseService, NotificationService, ChatApiService, AnalyticsService, AppStateService];

afterEach(() => {
  ServiceLocator.resetForTests();
});

it("registers the five services in order over the private file system, each after the one before", async () => {
  const registeredWhenAsked: string[] = [];
  const device = {
    ...webDeviceServices(),
    // A folder of its own, so no other test's store holds these boxes.
    documents: { path: async () => `opfs:/registration-${newUuid()}` },
    // The permission dialog cannot be answered here.
    notifications: {
      requestPermission: async () => {
        // Asked while the notification service is still initialising, before its own registration,
        // so the store is the one name expected. A second request would append its names again and
        // fail the comparison below.
        registeredWhenAsked.push(...order.filter((t) => ServiceLocator.isRegistered(t)).map((t) => t.name));
        expect(ServiceLocator.get(GeneralSettings).requestPermissionToSendNotifications.get()).toBe(true);
        return "granted" as const;
      },
      declareChannel: async () => {},
    },
  };
  ServiceLocator.resetForTests();

  // Not awaited yet, so the next line sees the registry before the store has opened.
  const started = ServiceLocator.start(registrationSteps(device, "de-DE"));
  // Settings exist only over the open store: asked for before it is, they fail instead of going nowhere.
  expect(() => ServiceLocator.get(GeneralSettings)).toThrow(ServiceNotRegisteredError);
  await started;

  expect(registeredWhenAsked).toEqual(["DatabaseService"]);
  for (const type of order) expect(ServiceLocator.isRegistered(type)).toBe(true);
  const state = ServiceLocator.get(AppStateService);
  expect(state.value.chats).toEqual([]);
  // The same id on both sides shows that the state's user is the one in the store.
  expect(ServiceLocator.get(DatabaseService).getUser()?.id).toBe(state.user.id);
});
