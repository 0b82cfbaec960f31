import type { Haptics } from "./DeviceServices.ts";

/** Long enough to be felt, short enough to read as a tap rather than a buzz. */
const TAP_MS = 10;

export class WebHaptics implements Haptics {
  lightImpact(): void {
    // Absent on iOS Safari and desktop browsers; the tap is a nicety, so silence is fine there.
    navigator.vibrate?.(TAP_MS);
  }
}
