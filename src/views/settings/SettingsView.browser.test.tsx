import { beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import type { ShareContent } from "../../platform/DeviceServices.ts";
import { wait } from "../../testing/render.browser.tsx";
import { screenTest } from "../../testing/screens.browser.tsx";
import { privacyPolicyUrl, shareLink, termsOfUseUrl } from "../../values/links.ts";
import { SettingsView } from "./SettingsView.tsx";

let shared: ShareContent[];
let openedUrls: string[];
let reviews: number;
let reviewAvailable: boolean;

/**
 * The services close over the variables themselves, so the arrays assigned in beforeEach and a
 * later change of reviewAvailable reach them without rebuilding.
 */
const t = screenTest(() => ({
  share: {
    share: async (c) => {
      shared.push(c);
      return true;
    },
  },
  urls: { open: async (url) => void openedUrls.push(url) },
  review: { isAvailable: async () => reviewAvailable, requestReview: async () => void reviews++ },
}));

beforeEach(() => {
  shared = [];
  openedUrls = [];
  reviews = 0;
  reviewAvailable = false;
});

const mountSettings = () => t.mount([["/home", () => <SettingsView />]], "/home");

/**
 * Matches the whole text of a row, so its icons must add none. Despite the "!", a missing title
 * gives undefined, which the rating test relies on.
 */
const row = (title: string) =>
  [...t.container.querySelectorAll<HTMLElement>(".settings-row")].find((r) => r.textContent === title)!;
const vibration = () => t.container.querySelector<HTMLElement>("[role='switch']")!;
async function press(element: Element) {
  await userEvent.click(element);
  // A row does not wait for its action, so the effects are given 300 ms to appear.
  await wait(300);
}

describe("Settings", () => {
  it("on a first start the switch is on and rows give a haptic tap before their action", async () => {
    await mountSettings();
    expect(vibration().getAttribute("aria-checked")).toBe("true");
    await press(row("Share"));
    expect(t.device.haptics).toBe(1);
    expect(shared).toEqual([{ kind: "text", text: expect.stringContaining(shareLink()) }]);
    await press(row("Privacy Policy"));
    await press(row("Terms of Use"));
    expect(openedUrls).toEqual([privacyPolicyUrl(), termsOfUseUrl()]);
  });

  it("offers rating only where a review prompt exists, and then asks for one", async () => {
    await mountSettings();
    // The page starts without the rating row, so its absence means something only after
    // isAvailable has answered.
    await wait(50);
    expect(row("Rate Us")).toBeUndefined();
    // Set before the next mount, because the page asks for availability once per mount.
    reviewAvailable = true;
    await t.restart();
    await mountSettings();
    await wait(50);
    await press(row("Rate Us"));
    expect(reviews).toBe(1);
  });

  it("says so when sharing fell back to copying the text", async () => {
    t.replaceDevice({ share: { share: async () => false } });
    await mountSettings();
    await press(row("Share"));
    // The notice lasts 2500 ms, so it is still there after the 300 ms wait in press.
    expect(t.container.querySelector("[role='status']")!.textContent).toBe("Link copied to the clipboard");
  });

  it("switched off, no control taps any more, and the switch is still off after a restart", async () => {
    await mountSettings();
    await userEvent.click(vibration());
    expect(vibration().getAttribute("aria-checked")).toBe("false");
    expect(t.device.haptics).toBe(0);
    // The share must still go through; just the tap is dropped.
    await press(row("Share"));
    expect(shared).toHaveLength(1);
    expect(t.device.haptics).toBe(0);

    await t.restart();
    await mountSettings();
    expect(vibration().getAttribute("aria-checked")).toBe("false");
    await press(row("Share"));
    expect(t.device.haptics).toBe(0);
  });
});
