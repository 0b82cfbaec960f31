/*
 * Checks that pictures pass a Web Share file check and reach the share sheet with their bytes
 * intact. withShareSheet puts a fake share and canShare on navigator; the fake share applies the
 * same check and then pushes what it got to shared, which the tests read back. A test has to call
 * withShareSheet before it uses navigator, because afterEach removes both fakes and empties
 * shared.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { imageShareFile } from "../helpers/shareActions.ts";
import type { Clipboard } from "./DeviceServices.ts";
import { WebShareSheet } from "./share.web.ts";

// Chromium on Linux ships no Web Share, so its check stands in here, as it decides: every file
// needs a name whose extension is one the share targets take, and a type that agrees with it.
const permitted: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
};
function canShare(data?: ShareData): boolean {
  if (!data?.files) return data?.text !== undefined || data?.url !== undefined;
  return data.files.every((file) => {
    // The extension is lowercased before the lookup, so "a.JPG" gives "jpg" and needs image/jpeg.
    // An empty name has no match, leaves undefined and is refused.
    const extension = /\.([a-z0-9]+)$/i.exec(file.name)?.[1]?.toLowerCase();
    return extension !== undefined && permitted[extension] === file.type;
  });
}

const noClipboard: Clipboard = { writeText: async () => {} };
const shared: ShareData[] = [];
function withShareSheet(): void {
  // Both properties are configurable so that afterEach can delete them and the next test can
  // define them again.
  Object.defineProperty(navigator, "share", {
    value: vi.fn(async (data: ShareData) => {
      if (!canShare(data)) throw new DOMException("Permission denied", "NotAllowedError");
      shared.push(data);
    }),
    configurable: true,
  });
  Object.defineProperty(navigator, "canShare", { value: canShare, configurable: true });
}
afterEach(() => {
  shared.length = 0;
  Reflect.deleteProperty(navigator, "share");
  Reflect.deleteProperty(navigator, "canShare");
});

const bytes = {
  png: Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13),
  jpeg: Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16),
  webp: new TextEncoder().encode("RIFF\0\0\0\0WEBPVP8 "),
  unknown: Uint8Array.of(1, 2, 3),
};

describe("a shared picture", () => {
  test.each([
    ["a painted PNG", bytes.png, "tellimo-image.png", "image/png"],
    ["a JPEG photo", bytes.jpeg, "tellimo-image.jpg", "image/jpeg"],
    ["a WebP", bytes.webp, "tellimo-image.webp", "image/webp"],
    ["bytes of no known kind, taken for the painter's PNG", bytes.unknown, "tellimo-image.png", "image/png"],
  ])("%s passes the share check as %s and reaches the sheet whole", async (_case, data, name, type) => {
    withShareSheet();
    // Only the bytes go in, so the expected name and type have to be worked out from them.
    const file = imageShareFile(data);
    expect([file.name, file.type]).toEqual([name, type]);
    expect(navigator.canShare({ files: [file] })).toBe(true);
    expect(await new WebShareSheet(noClipboard).share({ kind: "files", files: [file] })).toBe(true);
    const [sent] = shared[0]!.files!;
    expect([sent!.name, sent!.type]).toEqual([name, type]);
    expect(new Uint8Array(await sent!.arrayBuffer())).toEqual(data);
  });

  test("a nameless file, which the check refuses, is given a name of its kind and shared, not downloaded", async () => {
    withShareSheet();
    const nameless = new File([bytes.png], "", { type: "image/png" });
    expect(navigator.canShare({ files: [nameless] })).toBe(false);
    expect(await new WebShareSheet(noClipboard).share({ kind: "files", files: [nameless] })).toBe(true);
    // Had the file gone anywhere but the sheet, shared would be empty and this line would throw.
    expect(shared[0]!.files!.map((f) => [f.name, f.type])).toEqual([["file.png", "image/png"]]);
  });
});
