import type { DocumentsDirectory } from "../DeviceServices.ts";

/** "capacitor:/" marks a folder under the app's private data directory, which the Filesystem plugin serves. */
export class NativeDocumentsDirectory implements DocumentsDirectory {
  async path(): Promise<string> {
    return "capacitor:/tellimo";
  }
}
