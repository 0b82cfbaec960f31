/*
 * Exercises photo scaling with the browser's real canvases and decoders instead of mocks.
 * fitWithin is checked as plain arithmetic, while fitPhoto gets PNGs drawn by a helper and its
 * output is decoded again to read back size and colour. Unreadable input must surface as a
 * PhotoPickerError.
 */
import { describe, expect, test } from "vitest";
import { PhotoPickerError } from "./DeviceServices.ts";
import { fitPhoto, fitWithin } from "./photoFit.web.ts";

/**
 * A null fill draws nothing, so the whole picture stays transparent; leaving the argument out
 * gives an opaque one.
 */
async function png(width: number, height: number, fill: string | null = "#806fff"): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  if (fill) {
    context.fillStyle = fill;
    context.fillRect(0, 0, width, height);
  }
  return canvas.convertToBlob({ type: "image/png" });
}

async function decodedSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

describe("fitWithin", () => {
  // For 3000 × 1001 the scale is 1024 / 3000, so the height becomes 341.7 and rounds to 342. For
  // 100000 × 10 the height would be 0.1 and is raised to 1.
  test.each([
    { from: [3000, 1500], to: [1024, 512] },
    { from: [1500, 3000], to: [512, 1024] },
    { from: [1024, 1024], to: [1024, 1024] },
    { from: [2048, 2048], to: [1024, 1024] },
    { from: [200, 100], to: [200, 100] },
    { from: [3000, 1001], to: [1024, 342] },
    { from: [100_000, 10], to: [1024, 1] },
  ])("$from fits as $to", ({ from, to }) => {
    const fitted = fitWithin({ width: from[0]!, height: from[1]! }, 1024);
    expect([fitted.width, fitted.height]).toEqual(to);
  });
});

describe("fitPhoto", () => {
  test("scales a large image down to fit 1024 × 1024 and encodes it as JPEG", async () => {
    const bytes = await fitPhoto(await png(3000, 1500));
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await decodedSize(bytes)).toEqual({ width: 1024, height: 512 });
  });

  test("keeps a small image at its own size", async () => {
    expect(await decodedSize(await fitPhoto(await png(300, 120)))).toEqual({ width: 300, height: 120 });
  });

  test("puts transparent areas on white, not black", async () => {
    const bytes = await fitPhoto(await png(8, 8, null));
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    const probe = new OffscreenCanvas(8, 8).getContext("2d")!;
    probe.drawImage(bitmap, 0, 0);
    // Red alone tells white from black here, and the margin below 255 leaves room for JPEG loss.
    expect(probe.getImageData(4, 4, 1, 1).data[0]).toBeGreaterThan(240);
  });

  test.each([
    ["bytes that are no image", new Blob([new Uint8Array([1, 2, 3, 4, 5])], { type: "image/png" })],
    [
      "a truncated PNG",
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])], { type: "image/png" }),
    ],
    ["an empty file", new Blob([])],
  ])("%s fails with PhotoPickerError", async (_name, blob) => {
    // Turns the rejection into a value so that class and reason can both be checked; if fitPhoto
    // resolved, the bytes would fail the class check.
    const failure = await fitPhoto(blob).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PhotoPickerError);
    expect(failure).toMatchObject({ reason: "failed" });
  });
});
