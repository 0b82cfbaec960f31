/*
 * Runs the native share sheet against fake filesystem and share plugins, and checks that a file is
 * written to the cache folder and that the sheet receives the resulting address. The fakes record
 * their calls in arrays, which the tests compare with the exact path, directory and data expected.
 */
import { Directory } from "@capacitor/filesystem";
import type { ShareOptions } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import { imageShareFile } from "../../helpers/shareActions.ts";
import { NativeShareSheet } from "./share.native.ts";

/** The two plugins as the sheet calls them: what was written where, and what the share sheet got. */
function plugins() {
  const written: { path: string; directory: Directory | undefined; data: string }[] = [];
  const shared: ShareOptions[] = [];
  const files = {
    writeFile: async (options: { path: string; directory?: Directory; data: string | Blob }) => {
      written.push({ path: options.path, directory: options.directory, data: String(options.data) });
      // The address is built from the requested path, so the assertion on what was shared also
      // proves that the sheet passes on the address returned by the write.
      return { uri: `file:///cache/${options.path}` };
    },
  };
  const share = {
    share: async (options: ShareOptions) => {
      shared.push(options);
      return {};
    },
  };
  return { sheet: new NativeShareSheet(share, files), written, shared };
}

describe("an image shared on the native shell", () => {
  it("is written to the cache as a .png and handed over by that file's address", async () => {
    const { sheet, written, shared } = plugins();
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    expect(await sheet.share({ kind: "files", files: [imageShareFile(png)] })).toBe(true);
    // The data is base64 text, not raw bytes: eight bytes give twelve characters, the last one
    // padding.
    expect(written).toEqual([
      { path: "shared/tellimo-image.png", directory: Directory.Cache, data: "iVBORw0KGgo=" },
    ]);
    expect(shared).toEqual([{ files: ["file:///cache/shared/tellimo-image.png"] }]);
  });

  // Separators become underscores first and leading dots are dropped after that, so "../../x.png"
  // turns into ".._.._x.png" and then "_.._x.png". An empty name falls back to "file" before the
  // extension is added from the type.
  it.each([
    ["a nameless PNG", "", "image/png", "shared/file.png"],
    ["a JPEG without an extension", "photo", "image/jpeg", "shared/photo.jpg"],
    ["a name that climbs out of the folder", "../../x.png", "image/png", "shared/_.._x.png"],
    ["a file of a kind with no picture extension", "notes", "text/plain", "shared/notes"],
  ])("%s gets a name that keeps its kind: %s", async (_case, name, type, path) => {
    const { sheet, written } = plugins();
    await sheet.share({ kind: "files", files: [new File([Uint8Array.of(1)], name, { type })] });
    expect(written.map((w) => w.path)).toEqual([path]);
  });
});
