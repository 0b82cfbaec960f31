import { InAppReview as ReviewPlugin } from "@capacitor-community/in-app-review";
import type { InAppReview } from "../DeviceServices.ts";

type ReviewPrompt = { requestReview(): Promise<void> };

/** The store's own review sheet; the store decides whether it actually shows, and never says. */
export class NativeInAppReview implements InAppReview {
  constructor(private readonly _plugin: ReviewPrompt = ReviewPlugin) {}

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async requestReview(): Promise<void> {
    await this._plugin.requestReview();
  }
}
