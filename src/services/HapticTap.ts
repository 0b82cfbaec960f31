import type { Haptics } from "../platform/DeviceServices.ts";
import type { GeneralSettings } from "./generalSettings.ts";

/** The light tap of a button press or a finished answer, given only while "enableVibro" is on. */
export class HapticTap {
  constructor(
    private readonly _haptics: Haptics,
    private readonly _settings: GeneralSettings,
  ) {}

  /** Throws SettingTypeError when the stored setting is not a boolean. */
  tap(): void {
    if (this._settings.enableVibro.get()) this._haptics.lightImpact();
  }
}
