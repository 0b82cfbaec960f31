import type { PersistentStorage } from "./DeviceServices.ts";

export class WebPersistentStorage implements PersistentStorage {
  async persist(): Promise<boolean> {
    const storage = navigator.storage;
    if (!storage?.persist) return false;
    try {
      return (await storage.persisted()) || (await storage.persist());
    } catch {
      // Some embedders throw instead of answering; the data is then simply best-effort.
      return false;
    }
  }
}
