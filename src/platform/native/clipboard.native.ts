/*
 * Copies text through the native clipboard plugin; a rejected write reaches the caller, since
 * nothing here catches it.
 */
import { type ClipboardPlugin, Clipboard as ClipboardPluginImpl } from "@capacitor/clipboard";
import type { Clipboard } from "../DeviceServices.ts";

export class NativeClipboard implements Clipboard {
  constructor(private readonly _plugin: Pick<ClipboardPlugin, "write"> = ClipboardPluginImpl) {}

  async writeText(text: string): Promise<void> {
    await this._plugin.write({ string: text });
  }
}
