import type { UrlOpener } from "./DeviceServices.ts";
import { openableUrl } from "./openableUrl.ts";

export class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    // noopener: the opened page gets no handle on this window; noreferrer: it learns nothing of our URL.
    window.open(openableUrl(url), "_blank", "noopener,noreferrer");
  }
}
