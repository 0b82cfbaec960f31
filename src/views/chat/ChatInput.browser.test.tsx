/*
 * Drives the composer of an opened chat in a real page and checks both what it draws and what goes
 * out as a request. Each test opens a chat through openChat, types, taps or attaches a photo, then
 * reads the DOM and the exchanges recorded in harness.api. Sheets, dialogs and requests arrive
 * some time after the tap that causes them, so the steps poll for them before the next one starts.
 * The open chat is held in one variable shared with the clean-up, so the tests must run one after
 * another.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ChatArguments } from "../../models/chatArguments.ts";
import type { PhotoSource } from "../../platform/DeviceServices.ts";
import {
  byText,
  type ChatHarness,
  eventually,
  openChat,
  screen,
  settle,
  tap,
} from "../../testing/screens.browser.tsx";

let harness: ChatHarness | null = null;
// Runs after a failed test too, so its screen does not stay in the document for the next one. The
// optional call covers a test whose openChat rejected before anything was assigned.
afterEach(() => {
  harness?.unmount();
  harness = null;
});

/**
 * Queried afresh on each call, so an element React has replaced is never held on to; null is the
 * answer the tests use to assert absence.
 */
const $ = (h: ChatHarness, selector: string) => screen(h.container).querySelector<HTMLElement>(selector);
const field = (h: ChatHarness) => $(h, "textarea") as HTMLTextAreaElement;

/**
 * Replaces the whole text rather than adding to it: typing "" empties the field.
 */
async function type(h: ChatHarness, text: string) {
  // React keeps its own record of a controlled field's value by shadowing the property on the
  // element. A plain assignment would update that record too, and the input event would then be
  // dropped as no change; the prototype's setter goes past it.
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
  setter.call(field(h), text);
  // Has to bubble, because React listens at its root and not on the field.
  field(h).dispatchEvent(new Event("input", { bubbles: true }));
  await settle(40);
}

/** A photo picker that hands out the given results in turn; an Error is thrown as a failure. */
function picker(results: (Uint8Array | null | Error)[]) {
  // Filled before the result is looked at, so cancelled and failing picks are recorded as well.
  const asked: PhotoSource[] = [];
  return {
    asked,
    photos: {
      pick: async (source: PhotoSource) => {
        asked.push(source);
        // Takes from the caller's array; once that is used up, further picks count as cancelled
        // (null).
        const next = results.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
    },
  };
}

// Each step also waits for what it opens or closes: a fixed pause is too short on a loaded machine.
async function attach(h: ChatHarness, source: "Camera" | "Gallery") {
  // An earlier sheet still on its way out would take the tap meant for this one.
  await eventually(() => byText(document.body, source) === null, 10_000);
  await tap($(h, ".chat-input-camera"), { thenMs: 600 });
  await eventually(() => byText(document.body, source) !== null, 10_000);
  // The longer pause leaves time for the sheet to close and for the picked photo to reach the
  // composer.
  await tap(byText(document.body, source), { thenMs: 700 });
}

describe("composer", () => {
  it("shows the send button from the first character, a blank included, and sends the text as typed", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    expect($(harness, ".chat-input-send")).toBeNull();
    // A blank is enough because the composer compares the text with "" and does not trim it.
    await type(harness, " ");
    expect($(harness, ".chat-input-send")).not.toBeNull();
    await type(harness, "");
    expect($(harness, ".chat-input-send")).toBeNull();

    await type(harness, " ");
    await tap($(harness, ".chat-input-send"));
    // The request goes at the tap.
    await expect.poll(() => harness!.api.exchanges.length, { timeout: 10_000 }).toBe(1);
    expect(harness.api.last.messages[0]!.text).toBe(" ");
    // Sent: empty, no send button, and while the answer is awaited no camera; the field stays
    // open, so the keyboard stays up.
    expect(field(harness).value).toBe("");
    expect($(harness, ".chat-input-send")).toBeNull();
    // The waiting control replaces the camera only once the controller is loading, which may be
    // drawn after the request is recorded. Checking for the camera before this poll could still
    // find it.
    await expect.poll(() => $(harness!, ".chat-input-waiting")).not.toBeNull();
    expect(field(harness).disabled).toBe(false);
    expect($(harness, ".chat-input-camera")).toBeNull();
  });

  it("keeps a question typed in the moment before the last one is on its way", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    await type(harness, "first");
    await tap($(harness, ".chat-input-send"), { thenMs: 150 });
    // The field is still open here (the waiting state starts later); a second send is not taken.
    await type(harness, "second");
    // The controller cannot send yet, so submit returns before it clears the field: "second" stays
    // and no second exchange begins.
    await tap($(harness, ".chat-input-send"));
    await expect.poll(() => harness!.api.exchanges.length, { timeout: 10_000 }).toBe(1);
    expect(harness.api.exchanges).toHaveLength(1);
    expect(harness.api.last.messages[0]!.text).toBe("first");
    expect(field(harness).value).toBe("second");
  });

  it("grows with its lines up to four, then scrolls; the done key neither sends nor breaks the line", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    const oneLine = field(harness).getBoundingClientRect().height;
    // 60 characters, enough to wrap once; the 15 px margin below tells a real second line from a
    // rounding difference.
    await type(harness, "word ".repeat(12));
    const twoLines = field(harness).getBoundingClientRect().height;
    expect(twoLines).toBeGreaterThan(oneLine + 15);
    await type(harness, "word ".repeat(40));
    const capped = field(harness).getBoundingClientRect().height;
    await type(harness, "word ".repeat(80));
    expect(field(harness).getBoundingClientRect().height).toBe(capped);
    // Three line steps above the first line. With 38 px for one line and 60 px for two, this gives
    // 38 + 3 * 22 = 104, the same as the composer's limit of 4 * 22 + 16.
    expect(capped).toBeCloseTo(oneLine + 3 * (twoLines - oneLine), 0);
    expect(field(harness).scrollHeight).toBeGreaterThan(field(harness).clientHeight);

    // A finger on the field: its keyboard is the screen's, whose Enter is the done key.
    field(harness).dispatchEvent(new PointerEvent("pointerdown", { pointerType: "touch", bubbles: true }));
    // The done key is recognised by the loss of focus, so the field must have it first or the
    // check below would pass without any key.
    field(harness).focus();
    field(harness).dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
    );
    await settle(40);
    expect(document.activeElement).not.toBe(field(harness));
    expect(field(harness).value).not.toContain("\n");
    expect(harness.api.exchanges).toHaveLength(0);
  });

  it.each([
    { args: ChatArguments.autoFocus("gpt-4o-mini"), focused: true },
    { args: ChatArguments.plain("gpt-4o-mini"), focused: false },
    { args: ChatArguments.suggestion("gpt-4o-mini", "Hi"), focused: false },
  ])(
    "takes the keyboard when the chat is opened to type in ($args.kind: $focused)",
    async ({ args, focused }) => {
      harness = await openChat(args);
      expect(document.activeElement === field(harness)).toBe(focused);
    },
  );

  it("offers no camera for the image model", async () => {
    harness = await openChat(ChatArguments.plain("imageGen"));
    expect($(harness, ".chat-input-camera")).toBeNull();
    // Shows that the composer is drawn, so the missing camera is not just a screen that has not
    // rendered yet.
    expect($(harness, ".chat-input-field")).not.toBeNull();
  });

  it("shows the pending photo in place of the camera; its close button drops it; a cancelled pick changes nothing", async () => {
    // These bytes are no real pictures; the test needs only the img element, not a decoded image.
    const first = new Uint8Array([1, 1, 1]);
    const second = new Uint8Array([2, 2, 2]);
    const fake = picker([first, second, null]);
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"), { device: { photos: fake.photos } });
    await attach(harness, "Gallery");
    expect($(harness, ".chat-input-thumbnail img")).not.toBeNull();
    expect($(harness, ".chat-input-camera")).toBeNull();
    // A photo alone can be sent.
    expect($(harness, ".chat-input-send")).not.toBeNull();

    await tap($(harness, ".chat-input-remove"));
    expect($(harness, ".chat-input-thumbnail")).toBeNull();
    expect($(harness, ".chat-input-send")).toBeNull();
    await attach(harness, "Camera");
    // A cancelled picker leaves the composer as it was.
    await tap($(harness, ".chat-input-remove"));
    await attach(harness, "Gallery");
    expect($(harness, ".chat-input-thumbnail")).toBeNull();
    // The cancelled third pick is listed too, which proves that the picker was really asked and
    // the empty composer is its result.
    expect(fake.asked).toEqual(["gallery", "camera", "gallery"]);
  });

  it("lets a photo that arrives later replace the pending one, and sends it with an empty text", async () => {
    const slow = new Uint8Array([1]);
    const quick = new Uint8Array([2, 2]);
    let deliverSlow = () => {};
    let calls = 0;
    const photos = {
      pick: async () => {
        // The first call waits until deliverSlow is called, while the second returns at once, so
        // the results arrive in the reverse of the order asked.
        if (++calls > 1) return quick;
        await new Promise<void>((resolve) => {
          deliverSlow = resolve;
        });
        return slow;
      },
    };
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"), { device: { photos } });
    // The first pick is still on its way when the second is made.
    await attach(harness, "Gallery");
    // Possible only because no photo is pending yet: the camera button is still there for a second
    // pick.
    await attach(harness, "Gallery");
    const thumbnail = () => $(harness!, ".chat-input-thumbnail img")?.getAttribute("src");
    const quickUrl = thumbnail();
    expect(quickUrl).toBeTruthy();
    deliverSlow();
    await expect.poll(thumbnail).not.toBe(quickUrl);
    await tap($(harness, ".chat-input-send"));
    await expect.poll(() => harness!.api.exchanges.length, { timeout: 10_000 }).toBe(1);
    const sent = harness.api.last.messages[0]!;
    expect(sent.text).toBe("");
    // The last photo to arrive wins, not the last one asked for: [1] is sent and not [2, 2].
    // Spreading turns the bytes into plain arrays for the comparison.
    expect([...(sent.attachedImage ?? [])]).toEqual([...slow]);
    expect($(harness, ".chat-input-thumbnail")).toBeNull();
  });

  it.each([
    ["Camera", "Allow Camera Permissions"],
    ["Gallery", "Allow Photo Permissions"],
  ] as const)("after a %s failure offers the settings page", async (source, heading) => {
    let settingsOpened = 0;
    const fake = picker([new Error("access refused")]);
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"), {
      device: {
        photos: fake.photos,
        appSettings: { available: true, open: async () => Boolean(++settingsOpened) },
      },
    });
    await attach(harness, source);
    // Looked up in the whole document, since the dialog need not be inside the chat's own
    // container.
    await eventually(() => document.querySelector("[role=alertdialog]") !== null, 10_000);
    const dialog = document.querySelector<HTMLElement>("[role=alertdialog]");
    expect(dialog?.textContent).toContain(heading);
    await tap(byText(dialog!, "Settings"));
    await eventually(() => document.querySelector("[role=alertdialog]") === null, 10_000);
    expect(settingsOpened).toBe(1);
    expect($(harness, ".chat-input-thumbnail")).toBeNull();
  });

  it("on the web, where no settings page exists, offers no Settings button that would do nothing", async () => {
    const fake = picker([new Error("access refused")]);
    // Unlike the test above, no appSettings is passed in, and the dialog is expected to offer
    // Cancel as its way out.
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"), { device: { photos: fake.photos } });
    await attach(harness, "Camera");
    await eventually(() => document.querySelector("[role=alertdialog]") !== null, 10_000);
    const dialog = document.querySelector<HTMLElement>("[role=alertdialog]")!;
    expect(dialog.textContent).toContain("Allow Camera Permissions");
    expect(byText(dialog, "Settings")).toBeNull();
    await tap(byText(dialog, "Cancel"));
    await eventually(() => document.querySelector("[role=alertdialog]") === null, 10_000);
  });
});
