/*
 * Checks how saving a backup turns the plugins' answers into an outcome, using recording fakes for
 * the filesystem and share plugins. Each test chooses how the share sheet answers, calls save,
 * then checks the result and, where it matters, the recorded calls. The write comes before the
 * share, so a path is on record even when sharing fails.
 */
import { Directory } from "@capacitor/filesystem";
import type { ShareOptions } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import { NativeUserFiles } from "./userFiles.native.ts";

/** The two plugins as they answer in the shell: a written file's URI, and a sheet closed with "Share canceled". */
function plugins(shareAnswer: () => Promise<object>) {
  const written: { path: string; directory: Directory | undefined; data: string }[] = [];
  const shared: ShareOptions[] = [];
  const files = {
    writeFile: async (options: { path: string; directory?: Directory; data: string | Blob }) => {
      written.push({ path: options.path, directory: options.directory, data: String(options.data) });
      return { uri: `file:///cache/${options.path}` };
    },
  };
  const share = {
    share: async (options: ShareOptions) => {
      shared.push(options);
      return shareAnswer();
    },
  };
  return { files: new NativeUserFiles(share, files), written, shared };
}

describe("a backup saved in the native shell", () => {
  // The first byte is above 0x7F, so handling the data as text would alter it; as base64 the four
  // bytes give "iVRDQg==".
  const backup = new File([Uint8Array.of(0x89, 0x54, 0x43, 0x42)], "tellimo-chats-2027-01-03.tellimo");

  it("is written to the cache under its own name and handed to the share sheet", async () => {
    const { files, written, shared } = plugins(async () => ({ activityType: "com.apple.DocumentManager" }));
    expect(await files.save(backup)).toBe("shared");
    expect(written).toEqual([
      { path: "saved/tellimo-chats-2027-01-03.tellimo", directory: Directory.Cache, data: "iVRDQg==" },
    ]);
    expect(shared).toEqual([{ files: ["file:///cache/saved/tellimo-chats-2027-01-03.tellimo"] }]);
  });

  it("says it was not saved when the sheet closed without a choice", async () => {
    const { files } = plugins(() => Promise.reject(new Error("Share canceled")));
    expect(await files.save(backup)).toBe("cancelled");
  });

  it("passes any other failure on, and never writes outside its folder", async () => {
    // This message lacks "cancel", the text save looks for in any case, so the error is rethrown.
    const { files, written } = plugins(() =>
      Promise.reject(new Error("Can't share while sharing is in progress")),
    );
    await expect(files.save(new File([], "../../escape.tellimo"))).rejects.toThrow(/in progress/);
    // Slashes become underscores first, giving ".._.._escape.tellimo"; then the leading dots go,
    // leaving "_.._escape.tellimo".
    expect(written.map((w) => w.path)).toEqual(["saved/_.._escape.tellimo"]);
  });
});
