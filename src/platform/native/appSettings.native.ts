/*
 * Opens this app's own page in the system settings through the settings plugin and passes on the
 * status it reports; a plugin rejection reaches the caller.
 */
import {
  AndroidSettings,
  IOSSettings,
  NativeSettings,
  type NativeSettingsPlugin,
} from "capacitor-native-settings";
import type { AppSettingsPage } from "../DeviceServices.ts";

export class NativeAppSettingsPage implements AppSettingsPage {
  readonly available = true;

  constructor(private readonly _plugin: Pick<NativeSettingsPlugin, "open"> = NativeSettings) {}

  async open(): Promise<boolean> {
    const { status } = await this._plugin.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    return status;
  }
}
