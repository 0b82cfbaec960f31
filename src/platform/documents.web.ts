import type { DocumentsDirectory } from "./DeviceServices.ts";

/** The folder under the origin's private file system root that holds the app's files. */
export const OPFS_DOCUMENTS_FOLDER = "tellimo";

export class WebDocumentsDirectory implements DocumentsDirectory {
  async path(): Promise<string> {
    if (!navigator.storage?.getDirectory) {
      throw new Error("This browser has no private file system, so chats cannot be stored.");
    }
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(OPFS_DOCUMENTS_FOLDER, { create: true });
    return `opfs:/${OPFS_DOCUMENTS_FOLDER}`;
  }
}
