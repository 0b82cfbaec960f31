import { requestLanguage } from "../i18n/locale.ts";
import { AppStateService } from "../logic/AppStateService.ts";
import { ChatControllers } from "../logic/ChatControllers.ts";
import type { ChatServices } from "../logic/chat/chatServices.ts";
import { PendingAnswers } from "../logic/PendingAnswers.ts";
import { pageAddress } from "../platform/address.web.ts";
import { onConnectivityBack } from "../platform/connectivity.web.ts";
import {
  type DeviceServices,
  DocumentsDirectory,
  deviceServiceTypes,
  Haptics,
  InAppReview,
  LocalNotifications,
  NetworkState,
} from "../platform/DeviceServices.ts";
import {
  factoryStep,
  instanceStep,
  type RegistrationStep,
  type ServiceType,
} from "../registry/ServiceRegistry.ts";
import { AnalyticsService } from "../services/AnalyticsService.ts";
import { ChatApiService } from "../services/ChatApiService.ts";
import { DatabaseService } from "../services/DatabaseService.ts";
import { GeneralSettings } from "../services/generalSettings.ts";
import { HapticTap } from "../services/HapticTap.ts";
import { NotificationService } from "../services/NotificationService.ts";
import { TranscriptionService } from "../services/TranscriptionService.ts";
import { chatEndpoint } from "../values/chatEndpoint.ts";

/** Registers each device service under its own type. */
export function deviceSteps(services: DeviceServices): RegistrationStep[] {
  const step = <K extends keyof DeviceServices>(name: K) =>
    instanceStep<DeviceServices[K]>(deviceServiceTypes[name], () => services[name]);
  return (Object.keys(deviceServiceTypes) as (keyof DeviceServices)[]).map(step);
}

/** The general settings and the tap that obeys them, over the open store. */
export const settingsSteps: readonly RegistrationStep[] = [
  instanceStep(GeneralSettings, (r) => new GeneralSettings(r.get(DatabaseService))),
  instanceStep(HapticTap, (r) => new HapticTap(r.get(Haptics), r.get(GeneralSettings))),
];

/** The controllers of chat screens, over the services a chat works with. */
/** What a chat works with, from a registry (start-up's, or the locator tests read). */
export function chatServicesFrom(r: { get<T>(type: ServiceType<T>): T }): ChatServices {
  return {
    appState: r.get(AppStateService),
    chatApi: r.get(ChatApiService),
    analytics: r.get(AnalyticsService),
    settings: r.get(GeneralSettings),
    haptic: r.get(HapticTap),
    review: r.get(InAppReview),
    network: r.get(NetworkState),
  };
}

export const chatControllersStep: RegistrationStep = instanceStep(ChatControllers, (r) => {
  const controllers = new ChatControllers(chatServicesFrom(r));
  // An answer still arriving when another tab takes the store is stored as far as it came.
  r.get(DatabaseService).onHandedOver(() => controllers.stopAll());
  return controllers;
});

/** The answers the app was still waiting for when it last went, taken up as it starts. */
export const pendingAnswersStep: RegistrationStep = instanceStep(PendingAnswers, (r) =>
  new PendingAnswers(r.get(AppStateService), r.get(ChatControllers)).onInit(),
);

/**
 * The start-up services in their fixed order, each waiting for the one before. The device comes
 * first, then the store, since every later step reads settings or chats from it; the application
 * state comes after the services because it loads the user and the chats synchronously from the
 * open store.
 */
export function registrationSteps(
  device: DeviceServices,
  deviceLanguage: string,
): readonly RegistrationStep[] {
  return [
    ...deviceSteps(device),
    factoryStep(DatabaseService, (r) =>
      new DatabaseService({ documents: r.get(DocumentsDirectory) }).onInit(),
    ),
    ...settingsSteps,
    factoryStep(NotificationService, (r) =>
      new NotificationService(r.get(LocalNotifications), r.get(GeneralSettings)).onInit(),
    ),
    instanceStep(ChatApiService, () =>
      new ChatApiService({
        locale: requestLanguage(deviceLanguage),
        endpoint: chatEndpoint(import.meta.env, pageAddress()),
        connectivityBack: onConnectivityBack,
      }).onInit(),
    ),
    factoryStep(AnalyticsService, () => new AnalyticsService().onInit()),
    factoryStep(AppStateService, (r) => new AppStateService(r.get(DatabaseService)).onInit()),
    chatControllersStep,
    pendingAnswersStep,
    instanceStep(TranscriptionService, () => {
      const transcription = new TranscriptionService({
        endpoint: chatEndpoint(import.meta.env, pageAddress()),
      });
      // Asked now, not awaited: the composer knows by the time a chat opens whether to offer dictation.
      void transcription.capability();
      return transcription;
    }),
  ];
}
