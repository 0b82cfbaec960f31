/*
 * Drives the main screen as a user would and checks what leaves it: chats opened, analytics
 * events, haptic taps and the stored visit time. The shared `t` records these, while the helpers
 * below read the page itself. Tests mount the screen first, act, then wait with `settled` before
 * looking at `t.opened`, because a chat may be pushed a moment after the tap or the mount.
 * Anything that changes settings or the device does so before mounting.
 */
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { en } from "../../i18n/catalogues/en.ts";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { GeneralSettings } from "../../services/generalSettings.ts";
import { wait } from "../../testing/render.browser.tsx";
import { screenTest } from "../../testing/screens.browser.tsx";
import { HomeView, homeViewRequest } from "./HomeView.tsx";

const t = screenTest();

/**
 * `args` go through `homeViewRequest`, so a test can pass the same shapes a caller of "/home" may.
 */
async function mountHome(args?: unknown) {
  await t.mount([["/home", (a) => <HomeView initialRequest={homeViewRequest(a)} />]], "/home", args);
  await wait(50);
}

/**
 * The `!` only quiets the type checker: the result can still be null, and some tests check for
 * exactly that.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => t.container.querySelector<T>(selector)!;
const $$ = (selector: string) => [...t.container.querySelectorAll<HTMLElement>(selector)];
const title = () => $("header h1").textContent;
const tab = (name: string) => $$("[role='tab']").find((t) => t.textContent === name)!;
/**
 * The titles in page order, so comparing two results also compares the order of the cards.
 */
const cardTitles = () =>
  $$("[data-testid='home-suggestion'] .home-suggestion-title").map((e) => e.textContent);
const settled = () => wait(250);

/**
 * The descriptions of the English catalogue, to tell a real description from any other text on a
 * card.
 */
const descriptions = new Set(
  Object.entries(en)
    .filter(([k]) => k.startsWith("suggestion_description_"))
    .map(([, v]) => v),
);

describe("main screen", () => {
  it("opens on the home tab, opens no chat, writes the visit time every time and logs its creation", async () => {
    // An old value already in the store shows that the time is overwritten, not just filled in
    // when missing.
    await ServiceLocator.get(GeneralSettings).lastTimeVisit.set("2000-01-01 00:00:00.000");
    await mountHome();
    expect(title()).toBe("Tellimo Chat");
    expect(tab("Home").getAttribute("aria-selected")).toBe("true");
    expect($("[data-testid='home-input']")).not.toBeNull();
    const visit = t.store.database.get("lastTimeVisit");
    // The fraction may have three digits or six, for milliseconds or microseconds.
    expect(visit).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.(\d{3}|\d{6})$/);
    expect(visit).not.toBe("2000-01-01 00:00:00.000");
    await settled();
    // Checked after the wait, since a request would open its chat from a timer and an earlier look
    // could miss it.
    expect(t.opened).toEqual([]);
    expect(t.events).toEqual(["home_view_init"]);
  });

  it("switches tabs with one event and one haptic tap each, and a tap on the shown tab does nothing", async () => {
    await mountHome();
    // The swell may be over by the time the click returns on a loaded machine: record every scale.
    const icon = tab("History").querySelector("span")!;
    // Filled on each style change, so the brief 1.1 is kept even if the icon has settled before
    // the click returns.
    const scales: string[] = [];
    const observer = new MutationObserver(() => scales.push(icon.style.transform));
    observer.observe(icon, { attributes: true, attributeFilter: ["style"] });
    await userEvent.click(tab("History"));
    expect(title()).toBe("History");
    expect($("[data-testid='home-input']")).toBeNull();
    expect(t.events).toEqual(["home_view_init", "bottom_sheet_select_1"]);
    expect(t.device.haptics).toBe(1);
    // Longer than the 120 ms until the scale is set back plus the 120 ms transition that follows.
    await wait(300);
    observer.disconnect();
    expect(scales).toContain("scale(1.1)");
    expect(icon.style.transform).toBe("scale(1)");

    await userEvent.click(tab("History"));
    // Still the two events from before: `select` returns early when the index is the selected one,
    // ahead of the event, the haptic tap and the swell.
    expect(t.events).toHaveLength(2);
    expect(t.device.haptics).toBe(1);

    await userEvent.click(tab("Settings"));
    expect(title()).toBe("Settings");
    expect(t.events.at(-1)).toBe("bottom_sheet_select_2");
  });

  it("keeps each page alive: the same suggestions and scroll after switching away and back", async () => {
    // Set before mounting, so that the haptic count at the end can show the setting is respected.
    await ServiceLocator.get(GeneralSettings).enableVibro.set(false);
    await mountHome();
    const before = cardTitles();
    expect(before).toHaveLength(8);
    const homePage = $(".home-page");
    homePage.scrollTop = 120;

    await userEvent.click(tab("History"));
    await userEvent.click(tab("Home"));
    // The grid is shuffled when the page is created, so an equal order means the page was kept,
    // not built anew.
    expect(cardTitles()).toEqual(before);
    expect(homePage.scrollTop).toBe(120);
    // Vibration switched off: switching gave no tap.
    expect(t.device.haptics).toBe(0);
  });

  it("opens the chat of a non-empty initial request once, also after coming back from it", async () => {
    await mountHome({ initialRequest: "How do rockets work" });
    await settled();
    expect(t.opened).toEqual([{ kind: "suggestion", model: "gpt-4o-mini", text: "How do rockets work" }]);
    await userEvent.click($("[data-testid='chat-stub'] button"));
    await settled();
    // The main screen stays mounted beneath the chat and remembers that it has opened the request,
    // so going back must not send it again.
    expect(t.opened).toHaveLength(1);
    expect($("[data-route='/home']").getAttribute("data-top")).toBe("true");
  });
});

describe("home page", () => {
  it("sends a suggestion card's description, not its title, with gpt-4o-mini", async () => {
    await mountHome();
    const card = $$("[data-testid='home-suggestion']")[3]!;
    const shownTitle = card.querySelector(".home-suggestion-title")!.textContent;
    const shownDescription = card.querySelector(".home-suggestion-description")!.textContent!;
    await userEvent.click(card);
    await settled();
    expect(t.opened).toEqual([{ kind: "suggestion", model: "gpt-4o-mini", text: shownDescription }]);
    expect(descriptions.has(shownDescription)).toBe(true);
    // Without this, a card whose title and description were equal would prove nothing about which
    // one is sent.
    expect(shownDescription).not.toBe(shownTitle);
    expect(t.events).toContain("tap_on_home_suggestion");
  });

  it.each([
    ["model-card-imageGen", { kind: "plain", model: "imageGen" }],
    ["model-card-gpt-4o", { kind: "plain", model: "gpt-4o" }],
    ["home-input", { kind: "autoFocus", model: "gpt-4o-mini" }],
  ])("a tap on %s opens %o", async (testId, args) => {
    await mountHome();
    // A fixed spot near the top left corner, away from the end of the input bar, where the camera
    // button lies over it.
    await userEvent.click($(`[data-testid='${testId}']`), { position: { x: 20, y: 20 } });
    await settled();
    expect(t.opened).toEqual([args]);
  });

  it("reshuffles on the refresh icon, still eight of the hundred; subtitles carry the display names", async () => {
    await mountHome();
    const before = cardTitles();
    // The first section header has no icon, so this selector lands on the refresh button of the
    // suggestions.
    await userEvent.click($(".home-section-header [role='button']"));
    await wait(150);
    const after = cardTitles();
    expect(after).toHaveLength(8);
    // A set drops duplicates, so a size of eight means no title is shown twice.
    expect(new Set(after).size).toBe(8);
    expect(after).not.toEqual(before);
    const subtitles = $$("[data-testid^='model-card-']").map((c) => c.textContent);
    expect(subtitles.join("|")).toContain("Using DALL·E 3");
    for (const name of ["GPT-4o", "GPT-4o-mini", "Gemini"])
      expect(subtitles.join("|")).toContain(`Using ${name}`);
  });

  describe("camera shortcut", () => {
    // Searched from `document.body`, not the test's container, so the sheet is found wherever it
    // is attached.
    const action = (text: string) =>
      [...document.body.querySelectorAll<HTMLElement>(".action-sheet-action")].find(
        (b) => b.textContent === text,
      );
    const sheetGone = () => document.body.querySelector(".action-sheet") === null;

    // Walks through the whole camera flow and returns the sources the picker was asked for.
    // `photo` is what the fake picker answers, with null standing for a cancelled pick; `choice`
    // is the label tapped on the sheet.
    async function pickThroughSheet(photo: Uint8Array | null, choice: string) {
      const picks: string[] = [];
      t.replaceDevice({
        photos: {
          pick: async (source) => {
            picks.push(source);
            return photo;
          },
        },
      });
      // Mounted after the device is replaced, so the screen never meets the default picker.
      await mountHome();
      const before = cardTitles();
      await userEvent.click($("[data-testid='home-camera']"));
      await expect.poll(() => action(choice)).toBeTruthy();
      await userEvent.click(action(choice)!);
      // The sheet has to be gone before the wait starts, so that a chat opened after it closes is
      // not missed.
      await expect.poll(sheetGone, { timeout: 3000 }).toBe(true);
      await settled();
      // Neither a chosen photo nor a cancelled one may reshuffle the suggestions behind the sheet.
      expect(cardTitles()).toEqual(before);
      return picks;
    }

    it("opens a gpt-4o chat with the chosen photo, and only then", async () => {
      const photo = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
      expect(await pickThroughSheet(photo, "Gallery")).toEqual(["gallery"]);
      expect(t.opened).toEqual([{ kind: "image", model: "gpt-4o", image: photo }]);
    });

    it.each([
      ["the picker is cancelled", "Camera", ["camera"]],
      ["the sheet is cancelled", "Cancel", []],
    ])("changes nothing when %s", async (_, choice, picked) => {
      // The list of sources tells the two cases apart: `["camera"]` means the picker ran and gave
      // null, `[]` that it was never asked.
      expect(await pickThroughSheet(null, choice)).toEqual(picked);
      expect(t.opened).toEqual([]);
      expect(title()).toBe("Tellimo Chat");
    });
  });
});
