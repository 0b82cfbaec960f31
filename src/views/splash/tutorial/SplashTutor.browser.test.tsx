/*
 * Drives the mounted first-run tutorial in a real browser and checks paging, entrance timing,
 * layout direction and the consent links. Each test starts with fresh services whose URL opener
 * only records, mounts the screen through mountTutorial and polls the DOM with eventually. Page
 * state is read from data attributes: the root's page number, the active dot and the scan's phase.
 * Undo functions collect in one shared list that is emptied after each test.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { wait } from "../../../testing/render.browser.tsx";
import { eventually, mountFirstRun, press } from "../../../testing/screens.browser.tsx";
import { startTestServices } from "../../../testing/services.ts";
import { privacyPolicyUrl, termsOfUseUrl } from "../../../values/links.ts";
import { scanStartMs } from "./CameraPage.tsx";
import { scanDurationMs } from "./ScanningEffect.tsx";

/**
 * Undo steps of the running test; whatever a test changes outside its own variables is registered
 * here.
 */
let cleanup: (() => void)[] = [];
/**
 * URLs the stub opener received, in the order they were asked for.
 */
let opened: string[] = [];

beforeEach(async () => {
  opened = [];
  await startTestServices({ device: { urls: { open: async (url) => void opened.push(url) } } });
});

afterEach(() => {
  // Last registered runs first, so a screen is unmounted before the document direction set ahead
  // of it is put back.
  for (const undo of cleanup.reverse()) undo();
  cleanup = [];
});

async function mountTutorial() {
  const view = await mountFirstRun("/splashTutor");
  cleanup.push(view.unmount);
  // The button is rendered only after the screen has measured itself, so the helpers below may
  // rely on it once this wait ends.
  await eventually(() => view.container.querySelector("[data-testid='tutor-continue']") !== null);
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  const continueButton = () => q("[data-testid='tutor-continue']")!;
  /** The active dot of the page in view, or null where the page has no indicator. */
  const activeDot = () => {
    // The root's page number changes with the press, while the page before is still mounted, so
    // the dots are looked up inside that one page.
    const page = q(".tutor")!.dataset.page;
    const dots = [...view.container.querySelectorAll(`.tutor-page[data-page='${page}'] .tutor-dot`)];
    // The result is zero-based and starts at page 2: on page 3 it is 1.
    return dots.length === 0 ? null : dots.findIndex((d) => d.getAttribute("data-active") === "true");
  };
  return { ...view, q, continueButton, activeDot };
}

it.each([150, 30])(
  "four presses of continue %i ms apart reach the main screen once, with no chat request",
  async (gap) => {
    const view = await mountTutorial();
    // At 150 ms each press lands while the page before is still moving (400 ms); at 30 ms presses
    // fall inside the button's release animation, which runs its action once for all of them.
    for (let i = 0; i < 4; i++) {
      press(view.continueButton());
      await wait(gap);
    }
    await eventually(() => view.topRoute() === "/home");
    // Leaves time for a surplus navigation to show up before the visits are compared.
    await wait(300);
    expect(view.visits).toEqual([""]);
  },
);

it("walks the pages with the indicator on pages 2 to 4, and sweeps the scan band once on page 3", async () => {
  const view = await mountTutorial();
  // Page 1 has the consent line in place of the dots, hence null.
  expect(view.activeDot()).toBeNull();
  press(view.continueButton());
  await eventually(() => view.activeDot() === 0);

  press(view.continueButton());
  await eventually(() => view.activeDot() === 1);
  const band = () => view.q(".tutor-page[data-page='3'] .tutor-scan")!.dataset.phase;
  // Stops 600 ms short of the scan's start, so the phase can still be seen waiting; the next wait
  // then has to cover only that rest.
  await wait(scanStartMs - 600);
  expect(band()).toBe("waiting");
  await eventually(() => band() === "scanning", 1500);
  await eventually(() => band() === "done", scanDurationMs + 1500);
  // The formulas come set from the build.
  expect(view.q(".tutor-problem .katex")).not.toBeNull();

  press(view.continueButton());
  await eventually(() => view.activeDot() === 2);
  expect(view.topRoute()).toBe("/splashTutor");
});

it("discards a page once the pager has left it; page 3 left early never starts its scan", async () => {
  const view = await mountTutorial();
  // The page mounted ahead of the one in view does not count.
  const pages = () =>
    [...view.container.querySelectorAll<HTMLElement>(".tutor-slot:not([inert]) .tutor-page")].map(
      (p) => p.dataset.page,
    );
  press(view.continueButton());
  await eventually(() => view.activeDot() === 0);
  // The page left behind stays mounted until the track's transition ends, so this also waits for
  // the move to finish.
  await eventually(() => pages().join() === "2");

  press(view.continueButton());
  await eventually(() => view.activeDot() === 1);
  await wait(300);
  press(view.continueButton());
  await eventually(() => view.activeDot() === 2);
  // Both earlier pages must be gone: the end of a move drops everything below the current page.
  await eventually(() => pages().join() === "4");
  // Long past the scan's start delay: the band went with its page instead of starting unseen.
  await wait(scanStartMs);
  expect(view.q(".tutor-scan")).toBeNull();
});

it("holds the timelines of the page mounted ahead until it is shown", async () => {
  const view = await mountTutorial();
  press(view.continueButton());
  await eventually(() => view.activeDot() === 0);
  const ahead = () => view.q(".tutor-slot[inert] .tutor-page[data-page='3']");
  // Mounted part by part off screen, the last part (the solution card) included.
  await eventually(() => ahead()?.querySelector(".tutor-solution .katex") != null);
  // Longer than the scan's start delay, so a timeline that was not held would have left the
  // waiting phase by now.
  await wait(scanStartMs + 200);
  const band = () => view.q(".tutor-page[data-page='3'] .tutor-scan")!.dataset.phase;
  expect(band()).toBe("waiting");
  // Kept as an element because the slot loses its inert attribute on the press and ahead() then
  // finds nothing; slots are keyed by page, so the node stays the same.
  const camera = ahead()!;
  // The list covers the whole document, so it is narrowed to animations whose target lies in the
  // waiting page.
  for (const a of document.getAnimations()) {
    const target = (a.effect as KeyframeEffect | null)?.target;
    if (target && camera.contains(target)) expect(a.currentTime).toBe(0);
  }

  press(view.continueButton());
  await eventually(() => view.activeDot() === 1);
  // The same page is now in view: its slot stops being inert at the press, not at the end of the
  // move.
  expect(view.q(".tutor-slot[inert] .tutor-page[data-page='3']")).toBeNull();
  // The page's own delays count from now: the camera chip (1800 ms) is still hidden.
  await wait(scanStartMs - 800);
  expect(band()).toBe("waiting");
  expect(getComputedStyle(camera.querySelector(".tutor-solution")!).visibility).toBe("hidden");
  await eventually(() => band() === "scanning", 1500);
  await eventually(() => band() === "done", scanDurationMs + 1500);
});

/** Which of a page's entering elements show at `atMs` of its timeline (animations held there). */
function shownAt(page: HTMLElement, atMs: number, selectors: Record<string, string>) {
  for (const a of document.getAnimations()) {
    const target = (a.effect as KeyframeEffect | null)?.target;
    if (target && page.contains(target)) {
      // Pausing before seeking makes the result independent of how long the test has run. The
      // pager's own transition targets an element outside the page and keeps running.
      a.pause();
      // The time includes the delay: at 599 an entrance delayed by 600 ms has not begun, at 700 it
      // is 100 ms in.
      a.currentTime = atMs;
    }
  }
  const shown: string[] = [];
  for (const [name, selector] of Object.entries(selectors)) {
    page.querySelectorAll<HTMLElement>(selector).forEach((el, i) => {
      const style = getComputedStyle(el);
      // A fade that has barely begun counts as shown. Names carry the index within their selector,
      // such as star0, and follow the order of the selectors, not of appearance.
      if (style.visibility === "visible" && Number(style.opacity) > 0) shown.push(`${name}${i}`);
    });
  }
  return shown;
}

it("enters each element of pages 1 and 3 at its moment, hidden until then whatever its start", async () => {
  const view = await mountTutorial();
  const welcome = view.q(".tutor-page[data-page='1']")!;
  const p1 = {
    wordmark: ".tutor-wordmark",
    line: ".tutor-welcome-line",
    happy: ".tutor-rating-middle > [data-entrance-delay]",
    star: ".tutor-stars > *",
  };
  expect(shownAt(welcome, 100, p1)).toEqual(["wordmark0"]);
  // The tagline slides in without a fade, yet stays hidden until its delay.
  expect(shownAt(welcome, 599, p1)).toEqual(["wordmark0"]);
  expect(shownAt(welcome, 700, p1)).toEqual(["wordmark0", "line0"]);
  // At 2500 the entrances delayed by 600, 1200 and 2400 ms have begun, while the first stars wait
  // for 2600.
  expect(shownAt(welcome, 2500, p1)).toEqual(["wordmark0", "line0", "line1", "happy0"]);
  // The first two stars enter together, the others 200 ms apart.
  expect(shownAt(welcome, 2650, p1).filter((s) => s.startsWith("star"))).toEqual(["star0", "star1"]);
  expect(shownAt(welcome, 2850, p1).filter((s) => s.startsWith("star"))).toEqual(["star0", "star1", "star2"]);
  expect(shownAt(welcome, 3250, p1).filter((s) => s.startsWith("star"))).toHaveLength(5);

  press(view.continueButton());
  await wait(300);
  press(view.continueButton());
  await eventually(() => view.activeDot() === 1);
  const camera = view.q(".tutor-page[data-page='3']")!;
  const everyEntrance = { el: "[data-entrance-delay]" };
  const count = camera.querySelectorAll("[data-entrance-delay]").length;
  // The total is read from the page, so adding an earlier entrance does not break this; only the
  // solution card may still be missing at 4990.
  expect(shownAt(camera, 4990, everyEntrance)).toHaveLength(count - 1);
  expect(getComputedStyle(camera.querySelector(".tutor-solution")!).visibility).toBe("hidden");
  expect(shownAt(camera, 5100, everyEntrance)).toHaveLength(count);
});

it("keeps the left leaf on the left and the right one on the right in right-to-left text", async () => {
  document.documentElement.dir = "rtl";
  // Registered before mounting, so the direction is reset even if the mount fails.
  cleanup.push(() => document.documentElement.removeAttribute("dir"));
  const view = await mountTutorial();
  const leafX = (name: string) =>
    view.q(`.tutor-rating img[src$='/${name}.png']`)!.getBoundingClientRect().left;
  // Compares positions on screen, which show a mirrored row whatever the order in the markup.
  expect(leafX("leaf_left")).toBeLessThan(leafX("leaf_right"));
});

it("opens the same two documents as the settings screen from the consent line", async () => {
  const view = await mountTutorial();
  const links = [...view.container.querySelectorAll(".tutor-terms [role='link']")];
  expect(links.map((l) => l.textContent)).toEqual(["Terms", "Privacy"]);
  for (const link of links) {
    press(link);
    // Lets each tap reach the opener before the next link is pressed, since the order of the URLs
    // is checked too.
    await wait(150);
  }
  expect(opened).toEqual([termsOfUseUrl(), privacyPolicyUrl()]);
});

it("stays put when a document cannot be opened", async () => {
  // Replaces the services from beforeEach; the footer looks up the opener at the tap, so this one
  // is used, and its rejection must be swallowed.
  await startTestServices({ device: { urls: { open: () => Promise.reject(new Error("no browser")) } } });
  const view = await mountTutorial();
  press(view.container.querySelector(".tutor-terms [role='link']")!);
  await wait(200);
  expect(view.topRoute()).toBe("/splashTutor");
  // No dots means page 1 is still in view.
  expect(view.activeDot()).toBeNull();
});
