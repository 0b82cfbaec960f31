/**
 * Frame times of the built app's busy moments with Chromium's CPU slowed down 4× (a slow phone):
 * the splash reveal, the tutorial's entrance timelines, opening History with 5,000 stored chats,
 * switching tabs, and opening a chat of 300 messages. A frame's time is the gap between two
 * animation frames while the moment lasts; each moment prints its 95th percentile and its worst
 * frame, and a ratio against the budget (33 ms at the 95th percentile, no frame over 100 ms).
 * The baseline is the same browser idling on the same page for as long, throttled alike.
 * Run: npm run bench:frames
 * FRAMES_TRACE=<file> also writes a Chromium trace of the whole run (unminified code, each moment
 * starting at a `performance` mark of its name) to look into a long frame with DevTools or a script.
 */
import { rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright";
import { build } from "vite";
import { chromiumPath } from "../scripts/chromium.ts";
import { staticHandler } from "../server/http/staticFiles.ts";
import { appears, seededStoreFiles, writeStoreInPage } from "./seededStore.ts";
import { percentile } from "./stats.ts";

const throttling = 4;
const p95BudgetMs = 33;
const worstBudgetMs = 100;
const historyChats = 5000;
const longChatMessages = 300;
const viewport = { width: 390, height: 844 };
const tracePath = process.env.FRAMES_TRACE;

const root = new URL("..", import.meta.url).pathname;
const appDir = join(tmpdir(), `tellimo-bench-frames-${process.pid}`);
const storeDir = join(tmpdir(), `tellimo-bench-frames-store-${process.pid}`);

await build({
  root,
  logLevel: "silent",
  // A trace names the functions it samples only in unminified code.
  build: { outDir: appDir, emptyOutDir: true, ...(tracePath ? { minify: false } : {}) },
});

/**
 * Frame gaps recorded from the page's first script on (a string: the page gets it verbatim). The
 * page loading and the splash's first frame (time to the splash, which bench:startup measures)
 * are left out: the record starts again once the splash is on screen, when its name starts to play.
 */
const recorder = `
  window.frameGaps = [];
  let last = 0;
  let splashFrames = 0;
  const tick = (now) => {
    if (splashFrames < 2 && (splashFrames > 0 || document.querySelector('[data-testid="splash"]'))) {
      // The splash is in the frame drawn after its first tick, which the second tick ends.
      if (++splashFrames === 2) window.frameGaps = [];
    } else if (last) window.frameGaps.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

const gapsSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { frameGaps: number[] }).frameGaps);

/** Runs `moment` and returns the frame gaps the page drew while it lasted. */
async function framesOf(page: Page, name: string, moment: () => Promise<void>): Promise<number[]> {
  await page.evaluate((mark) => {
    (window as unknown as { frameGaps: number[] }).frameGaps = [];
    performance.mark(mark);
  }, name);
  await moment();
  return gapsSoFar(page);
}

/**
 * A tap where `selector` is drawn, as a finger gives it: Playwright's own click resolves its
 * target in the page (a role query walks the accessibility tree) and watches the hit target,
 * main-thread work inside the moment that no user's tap brings. Where is found beforehand.
 */
async function tapper(page: Page, selector: string): Promise<() => Promise<void>> {
  const at = await page.evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);
  return () => page.mouse.click(at.x, at.y);
}

const server = createServer(staticHandler(appDir));
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await chromium.launch({ executablePath: chromiumPath() });
type Moment = { readonly name: string; readonly gaps: number[] };
const moments: Moment[] = [];
let failed = false;
try {
  // The store an earlier run left: 5,000 chats, the newest of them 300 messages long.
  const store = await seededStoreFiles(storeDir, historyChats, (i) => (i === 0 ? longChatMessages : 2), {
    question: "tell me about the history of tea and its trade routes",
    answer:
      "**Tea** spread along trade routes; here is a list:\n\n- first\n- second\n\nAnd a paragraph that runs on for a while so that the bubble wraps over several lines.",
  });

  const context = await browser.newContext({ viewport, serviceWorkers: "block" });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.addInitScript({ content: recorder });
  if (tracePath) {
    await browser.startTracing(page, {
      path: tracePath,
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.frame",
        "blink.user_timing",
        "v8.execute",
        "disabled-by-default-v8.cpu_profiler",
      ],
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
  const record = async (name: string, moment: () => Promise<void>) => {
    moments.push({ name, gaps: await framesOf(page, name, moment) });
  };
  const pause = (ms: number) => page.waitForTimeout(ms);

  // A first run: the splash, then the tutorial page by page, each left once its timeline has played.
  await page.goto(url);
  // From the splash's first frame, not from the load event, which comes while the name plays;
  // until the tutorial is the screen on top (it may be in the page earlier, waiting unseen).
  await appears(page, '[data-top="true"] [data-testid="tutor-continue"]');
  moments.push({ name: "splash reveal", gaps: await gapsSoFar(page) });
  // Compiles Playwright's injected script now, outside every moment.
  await page.getByTestId("tutor-continue").waitFor();
  const tapContinue = await tapper(page, '[data-testid="tutor-continue"]');
  await record("tutorial entrances", async () => {
    await pause(2500);
    for (const playMs of [3500, 6500, 3500]) {
      await tapContinue();
      await pause(playMs);
    }
  });
  await record("idle (baseline)", () => pause(3000));

  // A later run over the seeded store.
  await page.goto(`${url}icons/icon-192.png`);
  await writeStoreInPage(page, store);
  await page.goto(url);
  await page.locator('[role="tab"][aria-selected="true"]').waitFor({ timeout: 60_000 });
  await pause(1500);
  const tabs = {
    Home: await tapper(page, '[role="tab"]:nth-child(1)'),
    History: await tapper(page, '[role="tab"]:nth-child(2)'),
  };
  await record("opening History (5,000 chats)", async () => {
    await tabs.History();
    await appears(page, '[data-visible="true"] [data-testid="history-card"]');
    await pause(1000);
  });
  await record("switching tabs", async () => {
    for (const name of ["Home", "History", "Home", "History"] as const) {
      await tabs[name]();
      await pause(700);
    }
  });
  const tapNewestChat = await tapper(page, '[data-visible="true"] [data-testid="history-card"]');
  await record(`opening a chat of ${longChatMessages} messages`, async () => {
    await tapNewestChat();
    await appears(page, '[data-author="bot"]');
    await pause(1500);
  });
  if (tracePath) await browser.stopTracing();
} finally {
  await browser.close();
  server.close();
  await rm(appDir, { recursive: true, force: true });
  await rm(storeDir, { recursive: true, force: true });
}

const idle = moments.find((m) => m.name.startsWith("idle"))!;
const idleP95 = percentile(idle.gaps, 95);
console.log(`frame gaps under ${throttling}× CPU throttling, ${viewport.width}x${viewport.height}:`);
for (const m of moments) {
  const p95 = percentile(m.gaps, 95);
  const worst = Math.max(...m.gaps);
  const over = p95 > p95BudgetMs || worst > worstBudgetMs;
  if (over && m !== idle) failed = true;
  console.log(
    `  ${m.name.padEnd(34)} ${String(m.gaps.length).padStart(4)} frames, 95th ${p95.toFixed(1).padStart(6)} ms, ` +
      `worst ${worst.toFixed(1).padStart(6)} ms${over ? "  over budget" : ""}`,
  );
}
for (const m of moments) {
  if (m === idle) continue;
  console.log(
    `ratio ${(percentile(m.gaps, 95) / p95BudgetMs).toFixed(2)} (${m.name}: 95th percentile frame against ${p95BudgetMs} ms; ` +
      `worst ${Math.max(...m.gaps).toFixed(0)} ms against ${worstBudgetMs}; idle 95th ${idleP95.toFixed(1)} ms)`,
  );
}
if (failed) process.exitCode = 1;
