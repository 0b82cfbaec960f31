/*
 * Drives WebPhotoPicker in a real browser through the three ways a pick can end: cancelled, chosen
 * or refused. The tests spy on showPicker, either to watch the real chooser or to replace it, and
 * the hook after each test restores it. A cancelled or refused pick must also leave no file input
 * in the document.
 */
import { afterEach, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { WebPhotoPicker } from "./photos.web.ts";

/** Runs pick from a real click, since browsers open a file chooser only from a user gesture. */
async function pickFromTap(picker: WebPhotoPicker, source: "camera" | "gallery") {
  const button = document.createElement("button");
  button.textContent = "attach";
  document.body.append(button);
  // Assigned by the click listener, which has run by the time the awaited click is done; the "!"
  // tells the compiler so.
  let picking!: Promise<Uint8Array | null>;
  button.addEventListener("click", () => {
    picking = picker.pick(source);
  });
  await userEvent.click(page.elementLocator(button));
  button.remove();
  return picking;
}

afterEach(() => {
  vi.restoreAllMocks();
});

test("a closed chooser resolves null and leaves no input behind", async () => {
  // Headless Chromium closes file choosers at once, which the browser reports as a cancel.
  const opened: HTMLInputElement[] = [];
  // Kept before the spy takes its place, so that the mock can still open the real chooser on the
  // same input.
  const showPicker = HTMLInputElement.prototype.showPicker;
  vi.spyOn(HTMLInputElement.prototype, "showPicker").mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    showPicker.call(this);
  });
  expect(await pickFromTap(new WebPhotoPicker(), "camera")).toBeNull();
  expect(opened).toHaveLength(1);
  expect(opened[0]).toMatchObject({ type: "file", accept: "image/*" });
  expect(opened[0]!.getAttribute("capture")).toBe("environment");
  expect(document.querySelector("input[type=file]")).toBeNull();
});

test("a chosen gallery photo arrives fitted and encoded", async () => {
  // Stand in for the user: keep the chooser "open" and hand the input a file the way a person would.
  const chosen = new Promise<HTMLInputElement>((resolve) => {
    // The picker attaches its input to the document before calling showPicker, so the input handed
    // over here can already be located for the upload.
    vi.spyOn(HTMLInputElement.prototype, "showPicker").mockImplementation(function (this: HTMLInputElement) {
      resolve(this);
    });
  });
  // Not awaited yet: the pick settles only after the upload below, so waiting here would hang.
  const picking = pickFromTap(new WebPhotoPicker(), "gallery");
  const input = await chosen;
  expect(input.hasAttribute("capture")).toBe(false);
  const canvas = new OffscreenCanvas(3000, 1500);
  canvas.getContext("2d")!.fillRect(0, 0, 3000, 1500);
  const photo = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
  await userEvent.upload(page.elementLocator(input), [new File([photo], "photo.png", { type: "image/png" })]);
  const bytes = (await picking)!;
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  expect([bitmap.width, bitmap.height]).toEqual([1024, 512]);
});

test("a chooser the browser refuses to open fails instead of waiting forever", async () => {
  // The throw happens inside the picker's own try block, which removes the input and rejects. No
  // click is needed, since the mock refuses regardless of a gesture.
  vi.spyOn(HTMLInputElement.prototype, "showPicker").mockImplementation(() => {
    throw new DOMException("HTMLInputElement::showPicker() requires a user gesture.", "NotAllowedError");
  });
  await expect(new WebPhotoPicker().pick("gallery")).rejects.toMatchObject({
    name: "PhotoPickerError",
    reason: "failed",
  });
  expect(document.querySelector("input[type=file]")).toBeNull();
});
