import { Browser, type BrowserPlugin } from "@capacitor/browser";
import type { UrlOpener } from "../DeviceServices.ts";
import { openableUrl } from "../openableUrl.ts";

/** Opens links in the system's in-app browser, which shares nothing with the app's web view. */
export class NativeUrlOpener implements UrlOpener {
  constructor(private readonly _plugin: Pick<BrowserPlugin, "open"> = Browser) {}

  async open(url: string): Promise<void> {
    await this._plugin.open({ url: openableUrl(url) });
  }
}
