import type { AppSettingsPage } from "./DeviceServices.ts";

/** A web page cannot open the browser's site settings for itself. */
export class WebAppSettingsPage implements AppSettingsPage {
  readonly available = false;

  async open(): Promise<boolean> {
    return false;
  }
}
