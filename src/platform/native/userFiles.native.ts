import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { type SharePlugin, Share as SharePluginImpl } from "@capacitor/share";
import { encodeBase64 } from "../../lib/base64.ts";
import type { SavedFile, UserFiles } from "../DeviceServices.ts";
import { pickFile } from "../userFiles.web.ts";

/** Files handed to the share sheet are written here first; the next save overwrites its own. */
const saveFolder = "saved";

/**
 * In the native shell a file is saved through the share sheet (to Files, Drive, a message…), and
 * picked with the web view's file chooser, which the shell shows as the system's.
 */
export class NativeUserFiles implements UserFiles {
  constructor(
    private readonly _share: Pick<SharePlugin, "share"> = SharePluginImpl,
    private readonly _files: Pick<FilesystemPlugin, "writeFile"> = Filesystem,
  ) {}

  async save(file: File): Promise<SavedFile> {
    const { uri } = await this._files.writeFile({
      path: `${saveFolder}/${file.name.replace(/[/\\]/g, "_").replace(/^\.+/, "") || "file"}`,
      directory: Directory.Cache,
      data: encodeBase64(new Uint8Array(await file.arrayBuffer())),
      recursive: true,
    });
    try {
      await this._share.share({ files: [uri] });
      return "shared";
    } catch (error) {
      if (/cancel/i.test(String(error))) return "cancelled";
      throw error;
    }
  }

  // The shell's chooser filters by media type, which knows no backup files: every file is offered.
  pick(_accept: string): Promise<File | null> {
    return pickFile("");
  }
}
