import type { LocalNotifications, NotificationChannel } from "../platform/DeviceServices.ts";
import type { GeneralSettings } from "./generalSettings.ts";

/** The one channel the app declares; nothing in the app posts to it yet. */
export const generalChannel: NotificationChannel = {
  id: "general",
  name: "General",
  description: "General",
  importance: "high",
  sound: false,
  vibration: false,
  locked: true,
};

/**
 * Asks for notification permission once per installation. The "asked" mark is written before
 * the dialog opens, so a refusal (or a crash while the dialog is up) never brings it back.
 */
export class NotificationService {
  constructor(
    private readonly _notifications: LocalNotifications,
    private readonly _settings: GeneralSettings,
  ) {}

  async onInit(): Promise<NotificationService> {
    if (this._settings.requestPermissionToSendNotifications.get()) return this;
    // Waited for so that the mark is on disk before the dialog; a failed write still asks.
    await this._settings.requestPermissionToSendNotifications.set(true).catch((error: unknown) => {
      console.warn("saving the notification permission mark failed", error);
    });
    // Nothing in the app posts a notification, so a platform that fails to ask or to declare the
    // channel must not hold the splash screen: the failure is noted and start-up goes on.
    try {
      const outcome = await this._notifications.requestPermission();
      if (outcome === "granted") {
        await this._notifications.declareChannel(generalChannel);
      }
    } catch (error) {
      console.error("notification set-up failed: ", error);
    }
    return this;
  }
}
