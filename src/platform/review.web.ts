import type { InAppReview } from "./DeviceServices.ts";

/** Browsers have no store review prompt. */
export class WebInAppReview implements InAppReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {}
}
