import { nameWithExtension } from "../lib/imageFile.ts";
import type { Clipboard, ShareContent, ShareSheet } from "./DeviceServices.ts";
import { downloadFile } from "./userFiles.web.ts";

export class WebShareSheet implements ShareSheet {
  constructor(private readonly _clipboard: Clipboard) {}

  async share(content: ShareContent): Promise<boolean> {
    const data: ShareData =
      content.kind === "text" ? { text: content.text } : { files: content.files.map(withFileName) };
    if (canShare(data)) {
      try {
        await navigator.share(data);
        return true;
      } catch (error) {
        // The user closed the sheet: that is an answer, not a reason to copy or download behind their back.
        if (error instanceof DOMException && error.name === "AbortError") return true;
      }
    }
    if (content.kind === "text") await this._clipboard.writeText(content.text);
    else for (const file of data.files ?? []) downloadFile(file);
    return false;
  }
}

/** The share check refuses a file whose name has no extension of its kind; a download needs a name too. */
function withFileName(file: File): File {
  const name = nameWithExtension(file.name, file.type);
  return name === file.name ? file : new File([file], name, { type: file.type });
}

function canShare(data: ShareData): boolean {
  if (typeof navigator.share !== "function") return false;
  // Without canShare, a browser that shares at all shares text; files it may not.
  return typeof navigator.canShare === "function" ? navigator.canShare(data) : data.files === undefined;
}
