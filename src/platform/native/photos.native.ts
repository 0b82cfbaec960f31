/*
 * Gets one photo from the camera or the library in two stages: the plugin hands back a web path,
 * then a reader turns that path into bytes. The caller sees three outcomes: the bytes, null when
 * the user chose nothing, or a PhotoPickerError whose reason separates refused access from other
 * failures.
 */
import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  type CameraPlugin,
  EncodingType,
  MediaTypeSelection,
} from "@capacitor/camera";
import { type PhotoPicker, PhotoPickerError, type PhotoSource } from "../DeviceServices.ts";
import { MAX_PHOTO_SIDE } from "../photoFit.web.ts";

type CameraClient = Pick<CameraPlugin, "takePhoto" | "chooseFromGallery">;
/** Reads a picked photo's bytes from the web view's URL for it. */
export type ReadPhoto = (webPath: string) => Promise<Uint8Array>;

/**
 * Plugin errors with these codes are the user backing out, so `pick` answers null instead of
 * throwing.
 */
const cancelled: ReadonlySet<string> = new Set([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);
/**
 * These codes become the reason "permission"; any other code, or none, becomes "failed".
 */
const refused: ReadonlySet<string> = new Set([
  CameraErrorCode.CameraPermissionDenied,
  CameraErrorCode.GalleryPermissionDenied,
]);

async function fetchBytes(webPath: string): Promise<Uint8Array> {
  const response = await fetch(webPath);
  // `fetch` resolves even for an error status such as 404, so without this check the error page's
  // bytes would pass for a photo.
  if (!response.ok) throw new Error(`the picked photo could not be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The platform's camera and photo library; the platform scales the photo down to fit, keeping its proportions. */
export class NativePhotoPicker implements PhotoPicker {
  constructor(
    private readonly _plugin: CameraClient = Camera,
    private readonly _read: ReadPhoto = fetchBytes,
  ) {}

  async pick(source: PhotoSource): Promise<Uint8Array | null> {
    const fit = {
      targetWidth: MAX_PHOTO_SIDE,
      targetHeight: MAX_PHOTO_SIDE,
      correctOrientation: true,
      includeMetadata: true,
    };
    let webPath: string | undefined;
    try {
      const result =
        source === "camera"
          ? await this._plugin.takePhoto({
              ...fit,
              cameraDirection: CameraDirection.Rear,
              encodingType: EncodingType.JPEG,
            })
          : (
              await this._plugin.chooseFromGallery({
                ...fit,
                mediaType: MediaTypeSelection.Photo,
                allowMultipleSelection: false,
              })
            ).results[0];
      // An empty library selection arrives as an empty list, not as an error, and counts as a
      // cancel.
      if (!result) return null;
      webPath = result.webPath;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === "string" && cancelled.has(code)) return null;
      const reason = typeof code === "string" && refused.has(code) ? "permission" : "failed";
      throw new PhotoPickerError(reason, `The photo could not be picked (${String(error)}).`);
    }
    // This stands outside the `try` above, whose catch would otherwise wrap this error in a second
    // one.
    if (!webPath)
      throw new PhotoPickerError("failed", "The platform handed back a photo without a path to read.");
    try {
      // The `await` is needed: returning the bare promise would let a failed read skip the catch
      // below.
      return await this._read(webPath);
    } catch (error) {
      throw new PhotoPickerError("failed", `The picked photo could not be read (${String(error)}).`);
    }
  }
}
