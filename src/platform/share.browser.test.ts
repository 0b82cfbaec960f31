/*
 * Checks which way shared content leaves the page: through the browser's sheet, the clipboard or a
 * download link. Each test shadows `navigator.share`, and where needed `navigator.canShare`, then
 * compares the returned boolean with what the recorders saw. The result is true when the sheet
 * took the content or the user closed it, and false when a fallback ran. The stubs and click
 * listeners sit on the page all tests share, so they must be undone after each one.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { Clipboard } from "./DeviceServices.ts";
import { WebShareSheet } from "./share.web.ts";

class RecordingClipboard implements Clipboard {
  readonly written: string[] = [];
  async writeText(text: string): Promise<void> {
    this.written.push(text);
  }
}

/** Shadows a navigator member for one test; undefined makes it absent. */
function stubNavigator(name: "share" | "canShare", value: unknown): void {
  // An own property on `navigator` hides the one inherited from its prototype. It must be
  // configurable, or a second stub and the delete in `afterEach` would both fail.
  Object.defineProperty(navigator, name, { value, configurable: true });
}

/** Records download links as they are clicked, and keeps the browser from actually downloading. */
function recordDownloads(): { name: string; type: string }[] {
  const downloads: { name: string; type: string }[] = [];
  const onClick = (event: MouseEvent) => {
    if (event.target instanceof HTMLAnchorElement && event.target.download) {
      event.preventDefault();
      // An object URL reads `blob:` and then an address that differs on every run, so only the
      // part before the first colon is kept.
      downloads.push({ name: event.target.download, type: event.target.href.split(":")[0]! });
    }
  };
  // Listening on the document works because the link is attached to the page when it is clicked.
  // The capture phase sees the event before the link's own handlers could stop it.
  document.addEventListener("click", onClick, true);
  cleanups.push(() => document.removeEventListener("click", onClick, true));
  return downloads;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  // Deleting the shadowing property uncovers the browser's own member again, and does nothing if
  // the test never stubbed it.
  Reflect.deleteProperty(navigator, "share");
  Reflect.deleteProperty(navigator, "canShare");
});

describe("without a share sheet", () => {
  test("text goes to the clipboard and the call says no sheet was shown", async () => {
    stubNavigator("share", undefined);
    const clipboard = new RecordingClipboard();
    expect(await new WebShareSheet(clipboard).share({ kind: "text", text: "Try Tellimo Chat" })).toBe(false);
    expect(clipboard.written).toEqual(["Try Tellimo Chat"]);
  });

  test("files are downloaded under their own names", async () => {
    stubNavigator("share", undefined);
    const downloads = recordDownloads();
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], "picture.jpg", { type: "image/jpeg" });
    expect(await new WebShareSheet(new RecordingClipboard()).share({ kind: "files", files: [file] })).toBe(
      false,
    );
    expect(downloads).toEqual([{ name: "picture.jpg", type: "blob" }]);
    // The temporary link has to be gone from the page once the call resolves.
    expect(document.querySelector("a[download]")).toBeNull();
  });

  test("files the sheet cannot take are downloaded rather than lost", async () => {
    const share = vi.fn(async () => {});
    stubNavigator("share", share);
    // Accepts text but refuses any data with files, so `share` exists and is still the wrong way
    // for this content.
    stubNavigator("canShare", (data: ShareData) => !data.files);
    const downloads = recordDownloads();
    const file = new File(["x"], "a.png", { type: "image/png" });
    expect(await new WebShareSheet(new RecordingClipboard()).share({ kind: "files", files: [file] })).toBe(
      false,
    );
    expect(share).not.toHaveBeenCalled();
    expect(downloads.map((download) => download.name)).toEqual(["a.png"]);
  });
});

describe("with a share sheet", () => {
  test("hands the text to it", async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    stubNavigator("share", share);
    const clipboard = new RecordingClipboard();
    expect(await new WebShareSheet(clipboard).share({ kind: "text", text: "hello" })).toBe(true);
    expect(share).toHaveBeenCalledExactlyOnceWith({ text: "hello" });
    expect(clipboard.written).toEqual([]);
  });

  // The last two columns are the returned value and what the clipboard holds afterwards.
  // `AbortError` counts as the user's answer, so nothing is copied; any other error falls through
  // to the clipboard and gives false.
  test.each([
    ["the user closing the sheet", "AbortError", true, []],
    ["a refusal without a user gesture", "NotAllowedError", false, ["hello"]],
  ])("after %s it resolves %s", async (_case, errorName, result, copied) => {
    stubNavigator("share", async () => {
      throw new DOMException("no", errorName);
    });
    const clipboard = new RecordingClipboard();
    expect(await new WebShareSheet(clipboard).share({ kind: "text", text: "hello" })).toBe(result);
    expect(clipboard.written).toEqual(copied);
  });
});
