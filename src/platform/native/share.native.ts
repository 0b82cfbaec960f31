import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { type SharePlugin, Share as SharePluginImpl } from "@capacitor/share";
import { encodeBase64 } from "../../lib/base64.ts";
import { nameWithExtension } from "../../lib/imageFile.ts";
import type { ShareContent, ShareSheet } from "../DeviceServices.ts";

type Files = Pick<FilesystemPlugin, "writeFile">;

/**
 * Shared files are handed over as file URLs, so they are written to the cache folder first; the
 * plugin passes no type, and the receiving app reads the kind from the name's extension.
 */
const shareFolder = "shared";

export class NativeShareSheet implements ShareSheet {
  constructor(
    private readonly _plugin: Pick<SharePlugin, "share"> = SharePluginImpl,
    private readonly _files: Files = Filesystem,
  ) {}

  async share(content: ShareContent): Promise<boolean> {
    const options =
      content.kind === "text"
        ? { text: content.text }
        : { files: await Promise.all(content.files.map((file) => this._cacheFile(file))) };
    try {
      await this._plugin.share(options);
    } catch (error) {
      // Closing the sheet rejects with "Share canceled"; that is the user's answer, not a failure.
      if (!/cancel/i.test(String(error))) throw error;
    }
    return true;
  }

  private async _cacheFile(file: File): Promise<string> {
    const { uri } = await this._files.writeFile({
      path: `${shareFolder}/${nameWithExtension(safeFileName(file.name), file.type)}`,
      directory: Directory.Cache,
      data: encodeBase64(new Uint8Array(await file.arrayBuffer())),
      recursive: true,
    });
    return uri;
  }
}

/** A file's own name must not reach outside the share folder ("../x") or into a subfolder. */
function safeFileName(name: string): string {
  const base = name.replace(/[/\\]/g, "_").replace(/^\.+/, "");
  return base || "file";
}
