import type { SavedFile, UserFiles } from "./DeviceServices.ts";

/** On the web a file is saved as a download, and picked with the browser's own file chooser. */
export class WebUserFiles implements UserFiles {
  async save(file: File): Promise<SavedFile> {
    downloadFile(file);
    return "downloaded";
  }

  pick(accept: string): Promise<File | null> {
    return pickFile(accept);
  }
}

export function downloadFile(file: File): void {
  const href = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = href;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The click only queues the download; revoking at once can cancel it in some browsers.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** The chooser of a file input; null when the user closes it without a file. */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
