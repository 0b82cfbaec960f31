import { mkdirSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import {
  type Browser,
  type BrowserContext,
  expect as baseExpect,
  chromium,
  type Page,
} from "playwright/test";
import { afterAll, beforeAll, describe, inject, test } from "vitest";
import { chromiumPath } from "../../../scripts/chromium.ts";

/** Playwright's assertions with room for a loaded machine running several journeys at once. */
export const expect = baseExpect.configure({ timeout: 15_000 });

/** The two portrait phone sizes every journey runs at. */
export const phoneSizes = [
  { width: 390, height: 844 },
  { width: 360, height: 800 },
] as const;
export type PhoneSize = (typeof phoneSizes)[number];

function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

export type Phone = { readonly context: BrowserContext; readonly page: Page; readonly shots: Shots };

export type ColorScheme = "light" | "dark";

export type PhoneOptions = {
  readonly locale?: string;
  /** A screen to start on; one that is not a first-run screen starts a later run (see below). */
  readonly route?: string;
  /** The system's colour setting, which the app's theme follows. */
  readonly colorScheme?: ColorScheme;
  /** A server of the journey's own, in place of the shared one. */
  readonly appUrl?: string;
};

/** Screens that a first run may be addressed to; any other address is for a later run. */
const firstRunRoutes = ["/splashTutor", "/splashNew", "/onboarding"];

/** Walks through the tutorial as a new user does, which ends on the main screen. */
export async function finishTutorial(page: Page): Promise<void> {
  const next = page.getByTestId("tutor-continue");
  for (const pageNumber of [1, 2, 3, 4]) {
    await expect(page.locator(`.tutor[data-page="${pageNumber}"]`)).toBeVisible();
    await next.click();
  }
  await expect(page.getByRole("tab").first()).toHaveAttribute("aria-selected", "true");
}

/**
 * A fresh install on a phone: a new browser context has empty site storage, so the store starts
 * empty and the first start shows the tutorial. An address only chooses a screen within the
 * first-run rule, so a later-run screen ("/home", "/suggestions") is reached as a user reaches
 * it: through the tutorial once, then with the address on the next start.
 */
export async function openPhone(
  browser: Browser,
  journey: string,
  size: PhoneSize,
  { locale = "en-US", route = "", colorScheme = "light", appUrl = inject("appUrl") }: PhoneOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    colorScheme,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const folder = shotsFolder(journey, size, colorScheme);
  if (route === "" || firstRunRoutes.includes(route)) {
    await page.goto(route ? `${appUrl}#${route}` : appUrl);
  } else {
    await page.goto(appUrl);
    await finishTutorial(page);
    if (route !== "/home") {
      // A new start with the address: leave the app first, or the change of address stays inside it.
      await page.goto("about:blank");
      await page.goto(`${appUrl}#${route}`);
    }
  }
  return { context, page, shots: new Shots(page, folder) };
}

function shotsFolder(journey: string, size: PhoneSize, colorScheme: ColorScheme): string {
  return `${journey}-${size.width}x${size.height}${colorScheme === "dark" ? "-dark" : ""}`;
}

/**
 * Another tab of the phone's browser, with the same site storage, opened at the app's address;
 * returns once the page is loaded, not waiting for the app's start. Its screenshots go to a
 * folder of their own, named as a phone's.
 */
export async function openAnotherTab(phone: Phone, journey: string, size: PhoneSize): Promise<Phone> {
  const page = await phone.context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(inject("appUrl"));
  return { context: phone.context, page, shots: new Shots(page, shotsFolder(journey, size, "light")) };
}

let browser: Browser | null = null;

/** One browser for a test file's journeys: launched before the first, closed after the last. */
export function shareOneBrowser(): void {
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
}

/** Runs one journey on a fresh phone of the shared browser, closing the phone however it ends. */
export async function onPhone(
  journey: string,
  size: PhoneSize,
  options: PhoneOptions,
  body: (phone: Phone) => Promise<void>,
): Promise<void> {
  if (!browser) throw new Error("onPhone needs shareOneBrowser() in the test file.");
  const phone = await openPhone(browser, journey, size, options);
  try {
    await body(phone);
  } finally {
    await phone.context.close();
  }
}

/** One journey: its test's name, and what it does on a phone of the given size. */
export type Journey = { readonly name: string; readonly run: (size: PhoneSize) => Promise<void> };

/**
 * A group of journeys under one title, declared as tests by the files that run them: a group is
 * spread over several files so that its journeys run side by side, each file naming the journeys
 * (and, where one journey alone is long, the sizes) it holds. The tests are named
 * "<title> at <width> x <height> > <journey>" whichever file holds them.
 */
export function journeyGroup<Name extends string>(
  title: string,
  journeys: Record<Name, Journey>,
): (names: readonly Name[], sizes?: readonly PhoneSize[]) => void {
  return (names, sizes = phoneSizes) => {
    describe.each(sizes)(`${title} at $width x $height`, (size) => {
      for (const name of names) test(journeys[name].name, () => journeys[name].run(size));
    });
  };
}

/** The main screen's tab of that name, once it is the one shown. */
export async function showTab(page: Page, name: string): Promise<void> {
  const tab = page.getByRole("tab", { name });
  await tab.click();
  await expect(tab).toHaveAttribute("aria-selected", "true");
}

/**
 * Waits (up to 3 s) until nothing moves: no running CSS or Web animation and no change to the
 * page's markup, inline styles included (script-driven animations write those), for 150 ms.
 */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { lastMarkup?: string };
        const markup = document.body.innerHTML;
        const still = markup === w.lastMarkup;
        w.lastMarkup = markup;
        return still && document.getAnimations().every((a) => a.playState !== "running");
      },
      undefined,
      { polling: 150, timeout: 3_000 },
    )
    .catch(() => {
      // Something loops for ever (a waiting animation): take the picture as it is.
    });
}

/** Numbered screenshots of one journey under e2e/screenshots/, in the order they were taken. */
export class Shots {
  private _count = 0;
  private readonly _dir: string;

  constructor(
    private readonly _page: Page,
    folder: string,
  ) {
    this._dir = join(import.meta.dirname, "..", "..", "..", "e2e", "screenshots", folder);
    mkdirSync(this._dir, { recursive: true });
  }

  async take(name: string): Promise<void> {
    await settled(this._page);
    this._count += 1;
    const file = `${String(this._count).padStart(2, "0")}-${name}.png`;
    await this._page.screenshot({ path: join(this._dir, file), animations: "disabled" });
  }
}

/**
 * Texts whose colours the design fixes although they miss the 4.5 : 1 contrast for small text;
 * kept as designed, so axe's contrast finding on them is expected.
 */
const designedLowContrast: readonly string[] = [
  ".tutor-terms", // 0xFFC1C1C1 on white, 1.8 : 1
  ".tutor-continue", // white on the accent violet 0xFF806FFF, 3.7 : 1
  ".copy-share-button", // white on grey 0xFFBDBDBD, 1.9 : 1
  ".home-tab", // labels in the accent violet (3.7 : 1) and in hintColor 0xFF898989 (3.5 : 1) on white
  ".history-preview-text", // answer previews in hintColor 0xFF898989 on white, 3.5 : 1
  ".history-dialog-button", // the theme's negative 0xFFEB4A67 (3.7 : 1) and primary 0xFF4A79EB (4.2 : 1)
  ".suggestions-panel-header", // an open category's name in white on the category's own colour
  ".two-buttons-outline", // the leave-while-waiting sheet: the accent violet on white, 3.7 : 1
  ".two-buttons-filled", // and white on the accent violet, 3.7 : 1
];

/** Only the light colours are the design's own; the dark ones must all meet the contrast rule. */
function isDesignedLowContrast(page: Page, rule: string, target: string): Promise<boolean> {
  if (rule !== "color-contrast") return Promise.resolve(false);
  return page.evaluate(
    ([selector, designed]) =>
      !matchMedia("(prefers-color-scheme: dark)").matches &&
      document.querySelector(selector)?.closest(designed) != null,
    [target, designedLowContrast.join(", ")] as const,
  );
}

/** Fails on any serious or critical axe finding, naming the rule and the elements it hit. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const report: { rule: string; targets: string[] }[] = [];
  for (const v of violations) {
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    const targets: string[] = [];
    for (const node of v.nodes) {
      const target = node.target.join(" ");
      if (!(await isDesignedLowContrast(page, v.id, target))) targets.push(target);
    }
    if (targets.length > 0) report.push({ rule: `${v.id} (${v.impact}): ${v.help}`, targets });
  }
  expect(report, `accessibility of ${screen}`).toEqual([]);
}

/**
 * Tabs through the screen: every stop must be a visible control of the screen on top, in the
 * order the screen lays them out (its document order), each with an accessible name.
 */
export async function expectFocusFollowsScreen(page: Page, screen: string, maxStops = 40): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  type Stop = { name: string; visible: boolean; onTop: boolean; inOrder: boolean };
  const stops: Stop[] = [];
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate((): Stop | "done" => {
      const w = window as unknown as { focusStops?: Element[] };
      w.focusStops ??= [];
      const seen = w.focusStops;
      const el = document.activeElement;
      // Back at the start (or out of the page): one round is complete.
      if (!el || el === document.body || el === seen[0]) return "done";
      const previous = seen.at(-1);
      seen.push(el);
      const r = el.getBoundingClientRect();
      const labelledBy = el.getAttribute("aria-labelledby");
      const name =
        el.getAttribute("aria-label") ||
        (labelledBy && document.getElementById(labelledBy)?.textContent) ||
        el.textContent ||
        el.getAttribute("placeholder") ||
        "";
      return {
        name: name.trim(),
        visible: r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight,
        onTop: !el.closest('.nav-screen[data-top="false"]'),
        inOrder: !previous || !!(previous.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING),
      };
    });
    if (stop === "done") break;
    stops.push(stop);
  }
  await page.evaluate(() => delete (window as unknown as { focusStops?: Element[] }).focusStops);
  expect(stops.length, `${screen}: focusable controls`).toBeGreaterThan(0);
  const faults = stops.flatMap((s, i) => [
    ...(s.name ? [] : [`stop ${i}: no accessible name`]),
    ...(s.visible ? [] : [`stop ${i} (${s.name}): not visible`]),
    ...(s.onTop ? [] : [`stop ${i} (${s.name}): on a screen underneath`]),
    ...(s.inOrder ? [] : [`stop ${i} (${s.name}): before the previous stop on the screen`]),
  ]);
  expect(faults, `focus order of ${screen}`).toEqual([]);
}
