import type { LocalNotifications, NotificationChannel, PermissionOutcome } from "./DeviceServices.ts";

export class WebLocalNotifications implements LocalNotifications {
  async requestPermission(): Promise<PermissionOutcome> {
    if (typeof Notification === "undefined") return "unsupported";
    if (Notification.permission !== "default") return Notification.permission;
    // "default" after the prompt means the user dismissed it without choosing: not a grant.
    return (await Notification.requestPermission()) === "granted" ? "granted" : "denied";
  }

  /** The web has no channels; a notification's options carry what a channel would. */
  async declareChannel(_channel: NotificationChannel): Promise<void> {}
}
