import { Capacitor } from "@capacitor/core";
import {
  type LocalNotificationsPlugin,
  LocalNotifications as NotificationsPlugin,
} from "@capacitor/local-notifications";
import type { LocalNotifications, PermissionOutcome } from "../DeviceServices.ts";

/** Android's IMPORTANCE_HIGH: the notification may peek onto the screen. */
const HIGH_IMPORTANCE = 4;

type NotificationsClient = Pick<LocalNotificationsPlugin, "requestPermissions" | "createChannel">;

export class NativeLocalNotifications implements LocalNotifications {
  constructor(
    private readonly _plugin: NotificationsClient = NotificationsPlugin,
    private readonly _hasChannels = Capacitor.getPlatform() === "android",
  ) {}

  async requestPermission(): Promise<PermissionOutcome> {
    const { display } = await this._plugin.requestPermissions();
    // "prompt" after asking means the dialog was dismissed without an answer: not a grant.
    return display === "granted" ? "granted" : "denied";
  }

  /** A high-importance channel that neither rings (no sound named) nor vibrates; iOS has no channels, so nothing to declare. */
  async declareChannel(id: string, name: string): Promise<void> {
    if (!this._hasChannels) return;
    await this._plugin.createChannel({
      id,
      name,
      description: name,
      importance: HIGH_IMPORTANCE,
      vibration: false,
    });
  }
}
