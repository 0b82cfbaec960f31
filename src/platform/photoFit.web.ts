import { PhotoPickerError } from "./DeviceServices.ts";

/** The longest side a sent photo may have, in pixels, in either direction. */
export const MAX_PHOTO_SIDE = 1024;
const JPEG_QUALITY = 0.9;

export type PixelSize = { readonly width: number; readonly height: number };

/** The size that fits within bound × bound with the same proportions; never larger than the original. */
export function fitWithin(size: PixelSize, bound: number): PixelSize {
  const scale = Math.min(1, bound / size.width, bound / size.height);
  if (scale === 1) return size;
  // A sliver-thin photo must not round away to zero pixels.
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** Decodes an image file, scales it to fit MAX_PHOTO_SIDE and encodes it as JPEG. */
export async function fitPhoto(file: Blob): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    // from-image applies the camera's EXIF rotation, so portrait photos arrive upright.
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch (error) {
    throw new PhotoPickerError("failed", `The picked file could not be read as an image (${String(error)}).`);
  }
  try {
    const size = fitWithin(bitmap, MAX_PHOTO_SIDE);
    return new Uint8Array(await (await encodeJpeg(bitmap, size)).arrayBuffer());
  } finally {
    bitmap.close();
  }
}

async function encodeJpeg(bitmap: ImageBitmap, { width, height }: PixelSize): Promise<Blob> {
  const canvas =
    typeof OffscreenCanvas === "function"
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement("canvas"), { width, height });
  const context = canvas.getContext("2d") as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  if (!context) throw new PhotoPickerError("failed", "This browser cannot draw images.");
  // JPEG has no transparency; without a backdrop a transparent screenshot would turn black.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, width, height);
  const blob =
    canvas instanceof HTMLCanvasElement
      ? await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY))
      : await canvas.convertToBlob({ type: "image/jpeg", quality: JPEG_QUALITY });
  if (!blob) throw new PhotoPickerError("failed", "The photo could not be encoded.");
  return blob;
}
