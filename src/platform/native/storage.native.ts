import type { PersistentStorage } from "../DeviceServices.ts";

/** An app's private data directory is never evicted by the system; only uninstalling removes it. */
export class NativePersistentStorage implements PersistentStorage {
  async persist(): Promise<boolean> {
    return true;
  }
}
