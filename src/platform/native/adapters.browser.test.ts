/*
 * Runs the native adapters against recording fakes handed to their constructors, then compares the
 * recorded plugin calls and the adapter's answer with what is expected. The fakes answer through
 * optional callbacks, so one helper covers successes, empty answers and coded failures. The share
 * and documents cases also go through the real Filesystem plugin, and read back or stat what was
 * written.
 */
import { Directory, Filesystem } from "@capacitor/filesystem";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DatabaseService } from "../../services/DatabaseService.ts";
import { generalChannel } from "../../services/NotificationService.ts";
import { PhotoPickerError, type PhotoSource, RefusedUrlError } from "../DeviceServices.ts";
import { NativeAppSettingsPage } from "./appSettings.native.ts";
import { NativeClipboard } from "./clipboard.native.ts";
import { NativeDocumentsDirectory } from "./documents.native.ts";
import { NativeHaptics } from "./haptics.native.ts";
import { NativeLocalNotifications } from "./notifications.native.ts";
import { NativePhotoPicker } from "./photos.native.ts";
import { NativeInAppReview } from "./review.native.ts";
import { NativeShareSheet } from "./share.native.ts";
import { androidHexColor, NativeSystemUi } from "./systemUi.native.ts";
import { NativeUrlOpener } from "./urls.native.ts";

/** A stand-in for a plugin whose web layer cannot do here what the device does: records each call. */
function plugin<M extends string>(answers: Partial<Record<M, () => unknown>> = {}) {
  // The list is shared by all methods of one fake, so it shows the order of calls across methods
  // as well as their options.
  const calls: [M, unknown][] = [];
  // Reading any property yields a recording method, even `then`. The proxy therefore has to travel
  // inside an object: awaiting it directly would call that `then`, record it as a plugin call and
  // never settle.
  const proxy = new Proxy({} as Record<M, (options?: unknown) => Promise<never>>, {
    get: (_, method: string) => async (options?: unknown) => {
      // The call is recorded before the answer runs, so a method that fails still shows up in
      // `calls`.
      calls.push([method as M, options]);
      // A method without an answer resolves to undefined. Since the wrapper is async, an answer
      // that throws becomes a rejection, as a plugin call would give.
      return answers[method as M]?.();
    },
  });
  return { proxy, calls };
}

/**
 * The code goes into the message as well as the `code` field because the adapters look in
 * different places: the photo picker reads `code`, while the share sheet searches the error's
 * text.
 */
const failWith = (code: string) => () => {
  throw Object.assign(new Error(`plugin error ${code}`), { code });
};

describe("native device services map onto their plugins", () => {
  afterEach(() => vi.restoreAllMocks());

  it("taps lightly, copies text, asks for a review and opens the app's settings page", async () => {
    // The impact call rejects here on purpose. `lightImpact` returns nothing to await, so it has
    // to swallow the rejection itself or it would surface as an unhandled one.
    const haptics = plugin<"impact">({ impact: failWith("no motor") });
    new NativeHaptics(haptics.proxy).lightImpact();
    const clipboard = plugin<"write">();
    await new NativeClipboard(clipboard.proxy).writeText("answer");
    const review = plugin<"requestReview">();
    const reviews = new NativeInAppReview(review.proxy);
    await reviews.requestReview();
    const settings = plugin<"open">({ open: () => ({ status: true }) });
    expect(await new NativeAppSettingsPage(settings.proxy).open()).toBe(true);

    expect(haptics.calls).toEqual([["impact", { style: "LIGHT" }]]);
    expect(clipboard.calls).toEqual([["write", { string: "answer" }]]);
    // `isAvailable` answers without asking the plugin, which is why the next check still finds
    // just the one `requestReview` call.
    expect(await reviews.isAvailable()).toBe(true);
    expect(review.calls).toEqual([["requestReview", undefined]]);
    expect(settings.calls).toEqual([["open", { optionAndroid: "application_details", optionIOS: "app" }]]);
  });

  it("opens only web and mail links, normalised, in the system browser", async () => {
    const browser = plugin<"open">();
    const urls = new NativeUrlOpener(browser.proxy);
    await urls.open("HTTPS://Example.com/terms");
    await expect(urls.open("javascript:alert(1)")).rejects.toBeInstanceOf(RefusedUrlError);
    await expect(urls.open("/relative")).rejects.toBeInstanceOf(RefusedUrlError);
    // A single entry proves that the two refused addresses were turned away before the plugin was
    // called.
    expect(browser.calls).toEqual([["open", { url: "https://example.com/terms" }]]);
  });

  // Only "granted" counts as a grant. A "prompt" that remains after asking means no answer was
  // given, and it is reported as "denied".
  it.each([
    { display: "granted", outcome: "granted" },
    { display: "denied", outcome: "denied" },
    { display: "prompt", outcome: "denied" },
  ])("reads a notification permission of $display as $outcome", async ({ display, outcome }) => {
    const notifications = plugin<"requestPermissions" | "createChannel">({
      requestPermissions: () => ({ display }),
    });
    expect(await new NativeLocalNotifications(notifications.proxy, true).requestPermission()).toBe(outcome);
  });

  it("declares a silent, high-importance channel on Android and nothing on iOS", async () => {
    const android = plugin<"requestPermissions" | "createChannel">();
    // The second constructor argument says whether the platform has channels; passing it keeps the
    // test independent of where it runs. The adapter turns the importance "high" into the 4
    // expected below.
    await new NativeLocalNotifications(android.proxy, true).declareChannel(generalChannel);
    expect(android.calls).toEqual([
      [
        "createChannel",
        { id: "general", name: "General", description: "General", importance: 4, vibration: false },
      ],
    ]);
    const ios = plugin<"requestPermissions" | "createChannel">();
    // With channels switched off the adapter returns before touching the plugin, so the call
    // resolves and the record stays empty.
    await new NativeLocalNotifications(ios.proxy, false).declareChannel(generalChannel);
    expect(ios.calls).toEqual([]);
  });

  it("locks portrait, colours the status bar and hides it while immersive", async () => {
    const orientation = plugin<"lock">();
    const bars = plugin<"setBackgroundColor" | "setStyle" | "hide" | "show">();
    const ui = new NativeSystemUi(orientation.proxy, bars.proxy);
    await ui.lockPortrait();
    // The setters are not awaited, so the list below also fixes the order in which the plugin
    // calls go out: background first, then style, for each colour. The style names the background,
    // so the light grey F3F3F3 gets "LIGHT", which means dark text on it.
    ui.setStatusBarColor(0xfff3f3f3);
    ui.setStatusBarColor(0xff121317);
    ui.setImmersive(true);
    ui.setImmersive(false);
    expect(orientation.calls).toEqual([["lock", { orientation: "portrait" }]]);
    expect(bars.calls).toEqual([
      ["setBackgroundColor", { color: "#F3F3F3" }],
      ["setStyle", { style: "LIGHT" }],
      ["setBackgroundColor", { color: "#121317" }],
      ["setStyle", { style: "DARK" }],
      ["hide", undefined],
      ["show", undefined],
    ]);
  });

  // A fully opaque colour loses its alpha byte: 0xfff3f3f3 becomes #F3F3F3. Any other alpha stays
  // in front, so 0x80806fff becomes #80806FFF, and zero must be padded to eight digits to keep its
  // transparency.
  it.each([
    { argb: 0xfff3f3f3, hex: "#F3F3F3" },
    { argb: 0xff000000, hex: "#000000" },
    { argb: 0x80806fff, hex: "#80806FFF" },
    { argb: 0x00000000, hex: "#00000000" },
  ])("writes a colour as the Android colour $hex", ({ argb, hex }) => {
    expect(androidHexColor(argb)).toBe(hex);
  });
});

describe("native photo picker", () => {
  const photo = Uint8Array.of(0xff, 0xd8, 0xff);
  // Only the expected path yields the photo's bytes, so a picker that passed on a different path
  // would return an empty array and fail the comparison.
  const read = async (path: string) => (path === "capacitor://photo.jpg" ? photo : Uint8Array.of());

  it("takes a photo with the rear camera or picks one from the library, fitted into 1024 × 1024", async () => {
    const camera = plugin<"takePhoto" | "chooseFromGallery">({
      takePhoto: () => ({ webPath: "capacitor://photo.jpg" }),
      chooseFromGallery: () => ({ results: [{ webPath: "capacitor://photo.jpg" }] }),
    });
    const picker = new NativePhotoPicker(camera.proxy, read);
    expect(await picker.pick("camera")).toEqual(photo);
    expect(await picker.pick("gallery")).toEqual(photo);
    // Both sources must ask for the same bounds and orientation handling. The zeros below are the
    // numeric values of the plugin's JPEG and photo-only options.
    const fit = { targetWidth: 1024, targetHeight: 1024, correctOrientation: true, includeMetadata: true };
    expect(camera.calls).toEqual([
      ["takePhoto", { ...fit, cameraDirection: "REAR", encodingType: 0 }],
      ["chooseFromGallery", { ...fit, mediaType: 0, allowMultipleSelection: false }],
    ]);
  });

  // A null outcome means the user chose nothing; a string is the `reason` on the thrown
  // PhotoPickerError. The empty choice is limited to the gallery because only that answer has a
  // `results` list: read as a camera answer, the same object is a photo without a path and would
  // give "failed".
  it.each([
    { name: "a cancelled camera", answer: failWith("OS-PLUG-CAMR-0006"), expected: null },
    { name: "a cancelled library", answer: failWith("OS-PLUG-CAMR-0020"), expected: null },
    { name: "an empty choice", answer: () => ({ results: [] }), expected: null, sources: ["gallery"] },
    { name: "refused camera access", answer: failWith("OS-PLUG-CAMR-0003"), expected: "permission" },
    { name: "refused library access", answer: failWith("OS-PLUG-CAMR-0005"), expected: "permission" },
    { name: "no camera", answer: failWith("OS-PLUG-CAMR-0007"), expected: "failed" },
    {
      name: "an error without a code",
      // A rejected promise without a `code` covers failures that do not come from the plugin's own
      // error list; they fall through to "failed".
      answer: () => Promise.reject(new Error("bridge")),
      expected: "failed",
    },
    { name: "a photo without a path", answer: () => ({ results: [{}] }), expected: "failed" },
  ] as const)("turns $name into $expected", async (row) => {
    const { answer, expected } = row;
    const camera = plugin<"takePhoto" | "chooseFromGallery">({
      takePhoto: answer,
      chooseFromGallery: answer,
    });
    const picker = new NativePhotoPicker(camera.proxy, read);
    // Rows without their own `sources` run against both the camera and the gallery.
    const sources: readonly PhotoSource[] = ("sources" in row && row.sources) || ["camera", "gallery"];
    for (const source of sources) {
      if (expected === null) {
        expect(await picker.pick(source)).toBeNull();
        continue;
      }
      // Catching turns the rejection into a value. If the pick wrongly resolved, its result would
      // land here and fail the instance check.
      const error = await picker.pick(source).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PhotoPickerError);
      expect((error as PhotoPickerError).reason).toBe(expected);
    }
  });

  it("reports a photo it cannot read as a failed pick", async () => {
    const camera = plugin<"takePhoto" | "chooseFromGallery">({
      takePhoto: () => ({ webPath: "capacitor://gone.jpg" }),
    });
    // The plugin call succeeds and only the later read throws, so this exercises the second
    // failure path of `pick`.
    const picker = new NativePhotoPicker(camera.proxy, async () => {
      throw new Error("404");
    });
    await expect(picker.pick("camera")).rejects.toMatchObject({ reason: "failed" });
  });
});

describe("native share sheet", () => {
  it("shares text as it stands and files as file URLs in the cache folder", async () => {
    const share = plugin<"share">();
    const sheet = new NativeShareSheet(share.proxy);
    expect(await sheet.share({ kind: "text", text: "Try Tellimo" })).toBe(true);
    // The name tries to climb out of the share folder. Separators become underscores, giving
    // ".._.._picture.png", and then the leading dots are dropped, leaving "_.._picture.png".
    const image = new File([Uint8Array.of(1, 2, 3)], "../../picture.png", { type: "image/png" });
    expect(await sheet.share({ kind: "files", files: [image] })).toBe(true);

    expect(share.calls[0]).toEqual(["share", { text: "Try Tellimo" }]);
    // Entry 1 is the second share call; its options hold the URLs returned by the file writes, not
    // the File objects.
    const { files } = share.calls[1]![1] as { files: string[] };
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\/shared\/_\.\._picture\.png$/);
    const stored = await Filesystem.readFile({ path: "shared/_.._picture.png", directory: Directory.Cache });
    // The plugin takes binary data as base64, and the bytes 1, 2, 3 encode to "AQID".
    expect(stored.data).toBe("AQID");
  });

  it("takes a closed sheet as an answer and passes other failures on", async () => {
    const closed = plugin<"share">({ share: failWith("Share canceled") });
    // The adapter recognises a closed sheet by "cancel" in the error's text, in any letter case,
    // and still answers true. The second fake's message lacks the word, so that error is rethrown
    // unchanged.
    expect(await new NativeShareSheet(closed.proxy).share({ kind: "text", text: "x" })).toBe(true);
    const broken = plugin<"share">({ share: failWith("no activity") });
    await expect(new NativeShareSheet(broken.proxy).share({ kind: "text", text: "x" })).rejects.toThrow(
      /no activity/,
    );
  });
});

describe("native documents directory", () => {
  it("keeps the store's boxes in the app's data folder through the Filesystem plugin", async () => {
    // No fake is used here: the database gets its location from the adapter and writes through the
    // real plugin.
    const database = await new DatabaseService({ documents: new NativeDocumentsDirectory() }).onInit();
    await database.put("enableVibro", false);
    // `stat` rejects for a missing file, so this also pins down how "capacitor:/tellimo" is
    // resolved: as the folder "tellimo" under the plugin's data directory.
    const box = await Filesystem.stat({ path: "tellimo/box.brix", directory: Directory.Data });
    expect(box.type).toBe("file");
    expect(database.get("enableVibro")).toBe(false);
  });
});
