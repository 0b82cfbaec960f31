import { type HapticsPlugin, Haptics as HapticsPluginImpl, ImpactStyle } from "@capacitor/haptics";
import type { Haptics } from "../DeviceServices.ts";

export class NativeHaptics implements Haptics {
  constructor(private readonly _plugin: Pick<HapticsPlugin, "impact"> = HapticsPluginImpl) {}

  lightImpact(): void {
    // A device without a vibration motor rejects; the tap is a nicety, so that is no error.
    this._plugin.impact({ style: ImpactStyle.Light }).catch(() => {});
  }
}
