import { type PhotoPicker, PhotoPickerError, type PhotoSource } from "./DeviceServices.ts";
import { fitPhoto } from "./photoFit.web.ts";

export class WebPhotoPicker implements PhotoPicker {
  async pick(source: PhotoSource): Promise<Uint8Array | null> {
    const file = await chooseImageFile(source);
    return file ? fitPhoto(file) : null;
  }
}

/** Opens the browser's file chooser for one image; null when the user closes it without choosing. */
function chooseImageFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    // Phones open the rear camera for this; desktop browsers ignore it and show the file chooser.
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    const settle = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => settle(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => settle(null), { once: true });
    document.body.append(input);
    try {
      // Unlike click(), showPicker throws when the browser will not show the chooser (no user gesture),
      // instead of leaving us waiting for events that never come.
      if (typeof input.showPicker === "function") input.showPicker();
      else input.click();
    } catch (error) {
      input.remove();
      reject(new PhotoPickerError("failed", `The photo chooser could not be opened (${String(error)}).`));
    }
  });
}
