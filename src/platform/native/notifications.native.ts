import { Capacitor } from "@capacitor/core";
import {
  type LocalNotificationsPlugin,
  LocalNotifications as NotificationsPlugin,
} from "@capacitor/local-notifications";
import type { LocalNotifications, NotificationChannel, PermissionOutcome } from "../DeviceServices.ts";

/** Android's importance levels: IMPORTANCE_HIGH may peek onto the screen. */
const importance = { default: 3, high: 4 } as const;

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

  /**
   * The plugin plays a sound only for a named file of the Android project, so a channel with none
   * named is silent, and one that should ring cannot be declared here. Being "locked" (not
   * dismissible) is no channel property for the plugin; it belongs on each posted notification
   * (`ongoing`), and the app posts none. iOS has no channels, so nothing to declare.
   */
  async declareChannel(channel: NotificationChannel): Promise<void> {
    if (!this._hasChannels) return;
    if (channel.sound)
      throw new Error(`channel "${channel.id}": a sound needs a sound file, which the app has none of`);
    await this._plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importance[channel.importance],
      vibration: channel.vibration,
    });
  }
}
