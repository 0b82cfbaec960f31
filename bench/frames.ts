/**
 * Frame times of the built app's busy moments as a slow phone has them: Chromium with its CPU
 * slowed down 4×, on an on-disk profile (the store's files are real OPFS files), the app and its
 * chat server from the product's own server on 127.0.0.1. The moments: a first start (loading,
 * boot, the splash, until the tutorial shows), the tutorial's entrances, a later start with
 * 5,000 stored chats from navigation until the screen has been still for a second (three rounds,
 * each a new tab), then in the last round's tab: opening History with a tap, switching between
 * Home, History and Settings, opening a chat of 300 messages whose answers hold code blocks and
 * tables, and an answer streaming in at a model's pace (3 to 6 characters every 20 to 50 ms).
 * A frame's time is the gap between two animation frames while the moment lasts, from the first
 * frame the page draws (the time before it is bench:startup's); a task is long over 50 ms.
 * The baseline is the same tab idling after each later start, throttled alike: each moment prints
 * its worst frame gap and 95th percentile against idle's. Goal (later start): no task over 50 ms,
 * worst frame gap ≤ 2× idle's.
 * Driven through DevTools, the page pays more for its first script than a phone's browser would:
 * React DOM's evaluation takes 2–2.5× as long (the inspector records a full stack for each error
 * object React makes as it loads), so the later start's first task, before the first frame, is
 * longer here than it would be there.
 * Run: npm run bench:frames
 * FRAMES_DETAIL=1 prints each moment's frames over 50 ms with what their scripts and drawing took.
 * FRAMES_TRACE=<file> also writes a Chromium trace (unminified code, each moment starting at a
 * `performance` mark of its name) of the last later start and the moments after it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright";
import { build } from "vite";
import type { ScriptStep } from "../server/providers/scripted.ts";
import { startApp } from "../src/testing/loopbackChatServer.ts";
import { startTrace, writeTrace } from "./chromiumTrace.ts";
import { onDiskBrowser } from "./onDiskProfile.ts";
import { appears, homeShown, seededStoreFiles, writeStoreInPage } from "./seededStore.ts";
import { median, percentile } from "./stats.ts";

const throttling = 4;
const historyChats = 5000;
const longChatMessages = 300;
const laterStartRounds = 3;
const stillMs = 1000;
const idleMs = 3000;
const longTaskGoalMs = 50;
const laterStartGapGoal = 2;
const viewport = { width: 390, height: 844 };
const tracePath = process.env.FRAMES_TRACE;
const detail = process.env.FRAMES_DETAIL === "1";

const root = new URL("..", import.meta.url).pathname;
const work = await mkdtemp(join(tmpdir(), "tellimo-bench-frames-"));
const appDir = join(work, "app");
const storeDir = join(work, "store");

await build({
  root,
  logLevel: "silent",
  // A trace names the functions it samples only in unminified code.
  build: { outDir: appDir, emptyOutDir: true, ...(tracePath ? { minify: false } : {}) },
});

/** Answers of the long chat in turn: what a model writes when asked about code and data. */
const richAnswers = [
  "Here is a small helper:\n\n```ts\nexport function chunk<T>(items: readonly T[], size: number): T[][] {\n" +
    "  const out: T[][] = [];\n  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));\n" +
    "  return out;\n}\n```\n\nIt keeps the **order** of the items; the last chunk may be shorter.",
  "| Tea | Origin | Caffeine | Steep |\n|---|---|---|---|\n| Sencha | Japan | medium | 1 min |\n" +
    "| Assam | India | high | 4 min |\n| Oolong | Taiwan | medium | 3 min |\n| Rooibos | South Africa | none | 5 min |\n\n" +
    "Steep times are for water just off the boil, except sencha.",
  "Two steps:\n\n1. read the file\n2. parse each line\n\n```python\nwith open(path) as f:\n" +
    "    rows = [line.split(',') for line in f]\n```\n\n| Step | Cost |\n|---|---|\n| read | O(n) |\n| parse | O(n) |\n\n" +
    "A paragraph that runs on for a while, so that the bubble wraps over several lines as answers do.",
];
const plainAnswer =
  "**Tea** spread along trade routes; here is a list:\n\n- first\n- second\n\nAnd a paragraph that runs on for a while so that the bubble wraps over several lines.";

/** The answer streamed in the last moment: prose, a code block and a table, as models write them. */
const streamedAnswer =
  "Sure. Here is how the **retry** works, step by step.\n\n" +
  "```ts\nasync function withRetry<T>(run: () => Promise<T>, tries = 3): Promise<T> {\n" +
  "  for (let i = 1; ; i++) {\n    try {\n      return await run();\n    } catch (error) {\n" +
  "      if (i >= tries) throw error;\n      await new Promise((r) => setTimeout(r, 2 ** i * 100));\n" +
  "    }\n  }\n}\n```\n\n" +
  "| Try | Wait before it | Total so far |\n|---|---|---|\n| 1 | 0 ms | 0 ms |\n| 2 | 200 ms | 200 ms |\n" +
  "| 3 | 400 ms | 600 ms |\n\n" +
  "Each wait doubles, so a server that is down for a moment gets room to come back, and one that is " +
  "down for good costs the user well under a second before the error shows.\n\n" +
  "- keep `tries` small\n- log the last error\n- never retry a request that is not safe to repeat";

/** The answer in chunks of 3 to 6 characters, 20 to 50 ms apart; the same in every run. */
function atModelPace(text: string): ScriptStep[] {
  let seed = 7;
  const next = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  const steps: ScriptStep[] = [];
  for (let at = 0; at < text.length; ) {
    const size = 3 + Math.floor(next() * 4);
    steps.push({
      frame: { status: "active", message: text.slice(at, at + size) },
      delayMs: 20 + Math.floor(next() * 31),
    });
    at += size;
  }
  return [...steps, { frame: { status: "close" } }];
}

/**
 * From the page's first script (a string: the page gets it verbatim): every frame gap and long
 * task with the time it ended, the first frame's time, and the time of the latest tap.
 */
const recorder = `
  window.bench = { gaps: [], longTasks: [], longFrames: [], firstFrame: 0, tap: 0 };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.bench.longFrames.push({
          at: e.startTime + e.duration,
          ms: e.duration,
          scripts: [
            ...e.scripts.map((s) => \`\${Math.round(s.duration)} ms (\${Math.round(s.forcedStyleAndLayoutDuration)} ms forced layout) \${s.invoker} \${s.sourceFunctionName} \${s.sourceURL.split("/").pop()}:\${s.sourceCharPosition}\`),
            \`rendering \${e.renderStart ? Math.round(e.startTime + e.duration - e.renderStart) : 0} ms, of which style and layout \${e.styleAndLayoutStart ? Math.round(e.startTime + e.duration - e.styleAndLayoutStart) : 0} ms\`,
          ],
        });
    }).observe({ type: "long-animation-frame", buffered: true });
  } catch {}
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.bench.longTasks.push({ at: e.startTime + e.duration, ms: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  addEventListener("pointerdown", () => { window.bench.tap = performance.now(); }, true);
  let last = 0;
  const tick = (now) => {
    if (last) window.bench.gaps.push({ at: now, ms: now - last });
    else window.bench.firstFrame = now;
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

type Timed = { readonly at: number; readonly ms: number };
/** A frame over 50 ms and what it spent its time on: each script's share, then the drawing. */
type LongFrame = Timed & { readonly scripts: readonly string[] };

declare global {
  interface Window {
    /** What the recorder has seen in this page; its clock is the page's. */
    bench: { gaps: Timed[]; longTasks: Timed[]; longFrames: LongFrame[]; firstFrame: number; tap: number };
  }
}
/** What a moment drew: its frame gaps and long tasks, in milliseconds, and its long frames. */
type Record = { readonly gaps: number[]; readonly longTasks: number[]; readonly longFrames: LongFrame[] };

const now = (page: Page) => page.evaluate(() => performance.now());

/** What the page recorded between `from` and `to` (its clock), a frame after `to` so late entries are in. */
async function recordOf(page: Page, from: number, to: number): Promise<Record> {
  await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))");
  // No named function inside: the page has no `__name`, which tsx wraps them in.
  const [gaps, longTasks, longFrames] = await page.evaluate(
    ([from, to]) =>
      [window.bench.gaps, window.bench.longTasks, window.bench.longFrames].map((list) =>
        list.filter((e) => e.at > from! && e.at <= to!),
      ),
    [from, to],
  );
  return {
    gaps: gaps!.map((e) => e.ms),
    longTasks: longTasks!.map((e) => e.ms),
    longFrames: longFrames as LongFrame[],
  };
}

/**
 * Waits until the screen has been still for `stillMs`: no change to the page, no frame gap over
 * 50 ms, no long task; or for 20 s at most. Resolves with whether it got still.
 */
const still = (page: Page): Promise<boolean> =>
  page.evaluate(`new Promise((resolve) => {
    let calm = performance.now();
    const until = calm + 20000;
    const changes = new MutationObserver(() => { calm = performance.now(); });
    changes.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    let last = calm;
    const check = (now) => {
      const task = window.bench.longTasks[window.bench.longTasks.length - 1];
      if (now - last > 50) calm = now;
      if (task && task.at > calm) calm = task.at;
      last = now;
      if (now - calm >= ${stillMs} || now > until) {
        changes.disconnect();
        resolve(now - calm >= ${stillMs});
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);

/** The page's clock at the first frame that shows `selector`. */
const shownAt = (page: Page, selector: string): Promise<number> =>
  page.evaluate(`new Promise((resolve, reject) => {
    const until = performance.now() + 120000;
    const check = (now) => {
      if (document.querySelector(${JSON.stringify(selector)})) resolve(now);
      else if (now > until) reject(new Error("never appeared: " + ${JSON.stringify(selector)}));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);

/** Milliseconds from the latest tap to the first frame that shows `selector`. */
const tapTo = async (page: Page, selector: string): Promise<number> =>
  (await shownAt(page, selector)) - (await page.evaluate(() => window.bench.tap));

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

/** Fails the run unless the page shows each selector: a moment must measure what it says it does. */
async function mustShow(page: Page, ...selectors: string[]): Promise<void> {
  for (const selector of selectors)
    if ((await page.locator(selector).count()) === 0) throw new Error(`the page shows no ${selector}`);
}

/** A new tab, throttled, as a start from the home screen gets; the tabs before it closed first. */
async function newTab(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
  return { page, cdp };
}

const tabPage = (i: number) => `[data-route="/home"] [data-tab="${i}"][data-visible="true"]`;
const historyShown = `${tabPage(1)} [data-testid="history-card"]`;
const tabShown = { Home: `${tabPage(0)} > *`, History: historyShown, Settings: `${tabPage(2)} > *` };

type Moment = {
  readonly name: string;
  readonly record: Record;
  /** The worst frame gap: of the moment, or the median of its rounds'. */
  readonly worst: number;
  readonly note?: string;
};
const moment = (name: string, record: Record, note?: string): Moment => ({
  name,
  record,
  worst: Math.max(0, ...record.gaps),
  ...(note ? { note } : {}),
});
const merged = (records: readonly Record[]): Record => ({
  gaps: records.flatMap((r) => r.gaps),
  longTasks: records.flatMap((r) => r.longTasks),
  longFrames: records.flatMap((r) => r.longFrames),
});

const app = await startApp({}, { default: { type: "scripted", steps: atModelPace(streamedAnswer) } }, appDir);
const url = `${app.origin}/`;
const browser = await onDiskBrowser({ viewport });
const moments: Moment[] = [];
let laterStart: Moment | null = null;
let idle: Moment | null = null;
let failed = false;
try {
  // The store an earlier run left: 5,000 chats, the newest of them 300 messages long.
  const store = await seededStoreFiles(storeDir, historyChats, (i) => (i === 0 ? longChatMessages : 2), {
    question: "tell me about the history of tea and its trade routes",
    answer: (chat, message) => (chat === 0 ? richAnswers[(message >> 1) % richAnswers.length]! : plainAnswer),
  });
  await browser.context.addInitScript({ content: recorder });

  // A first run: loading, boot and the splash until the tutorial is the screen on top (it may be
  // in the page earlier, waiting unseen), then the tutorial page by page, each left once its
  // timeline has played.
  let { page, cdp } = await newTab(browser.context);
  await page.goto(url);
  await appears(page, '[data-top="true"] [data-testid="tutor-continue"]');
  const firstFrame = await page.evaluate(() => window.bench.firstFrame);
  moments.push(
    moment(
      "first start: splash to tutorial",
      await recordOf(page, 0, await now(page)),
      `first frame ${firstFrame.toFixed(0)} ms after navigation`,
    ),
  );
  // Compiles Playwright's injected script now, outside every moment.
  await page.getByTestId("tutor-continue").waitFor();
  const tapContinue = await tapper(page, '[data-testid="tutor-continue"]');
  const from = await now(page);
  await page.waitForTimeout(2500);
  for (const playMs of [3500, 6500, 3500]) {
    await tapContinue();
    await page.waitForTimeout(playMs);
  }
  moments.push(moment("tutorial entrances", await recordOf(page, from, await now(page))));
  // The tutorial's last page leads to Home; the service worker keeps the app for the later starts.
  await tapContinue();
  await appears(page, homeShown);
  await page.evaluate(() => navigator.serviceWorker?.ready);

  // Later starts over the seeded store, written while no page of the app holds it.
  await page.goto(`${url}icons/icon-192.png`);
  await writeStoreInPage(page, store);
  const starts: Record[] = [];
  const idles: Record[] = [];
  const firstFrames: number[] = [];
  const unsettled: number[] = [];
  for (let round = 0; round < laterStartRounds; round++) {
    ({ page, cdp } = await newTab(browser.context));
    if (tracePath && round === laterStartRounds - 1) await startTrace(cdp);
    await page.goto(url);
    await appears(page, homeShown);
    if (!(await still(page))) unsettled.push(round + 1);
    const settled = await now(page);
    starts.push(await recordOf(page, 0, settled));
    firstFrames.push(await page.evaluate(() => window.bench.firstFrame));
    await page.waitForTimeout(idleMs);
    idles.push(await recordOf(page, settled, await now(page)));
  }
  laterStart = {
    ...moment(`later start, ${historyChats.toLocaleString("en")} chats`, merged(starts)),
    worst: median(starts.map((r) => Math.max(0, ...r.gaps))),
    note:
      `first frame ${median(firstFrames).toFixed(0)} ms after navigation; worst gap median of ${laterStartRounds} rounds` +
      (unsettled.length > 0
        ? `; round ${unsettled.join(", ")} never still for ${stillMs} ms within 20 s`
        : ""),
  };
  idle = {
    ...moment("idle (baseline)", merged(idles)),
    worst: median(idles.map((r) => Math.max(0, ...r.gaps))),
    note: `after each later start, ${idleMs} ms; worst gap median of ${laterStartRounds} rounds`,
  };
  moments.push(laterStart, idle);

  // The rest in the last start's tab, as a user goes on from there.
  const p = page;
  const record = async (name: string, run: () => Promise<string>) => {
    await p.evaluate((mark) => performance.mark(mark), name);
    const start = await now(p);
    const note = await run();
    moments.push(moment(name, await recordOf(p, start, await now(p)), note));
  };
  const tabs = {
    Home: await tapper(p, '[role="tab"]:nth-child(1)'),
    History: await tapper(p, '[role="tab"]:nth-child(2)'),
    Settings: await tapper(p, '[role="tab"]:nth-child(3)'),
  };
  await record(`opening History (${historyChats.toLocaleString("en")} chats)`, async () => {
    await tabs.History();
    const ms = await tapTo(p, historyShown);
    await p.waitForTimeout(500);
    return `tap to the list shown ${ms.toFixed(0)} ms`;
  });
  await record("switching tabs (Home, History, Settings)", async () => {
    const taps: number[] = [];
    for (const name of ["Settings", "Home", "History", "Settings", "History", "Home"] as const) {
      await tabs[name]();
      taps.push(await tapTo(p, tabShown[name]));
      await p.waitForTimeout(700);
    }
    return `tap to the page shown ${taps.map((ms) => ms.toFixed(0)).join(", ")} ms`;
  });
  await tabs.History();
  await appears(p, historyShown);
  await p.waitForTimeout(700);
  const tapNewestChat = await tapper(p, historyShown);
  await record(`opening a chat of ${longChatMessages} messages (code blocks, tables)`, async () => {
    await tapNewestChat();
    const ms = await tapTo(p, '[data-route="/chat"] [data-author="bot"]');
    await p.waitForTimeout(1500);
    return `tap to the messages shown ${ms.toFixed(0)} ms`;
  });
  await mustShow(
    p,
    '[data-route="/chat"] [data-author="bot"] pre',
    '[data-route="/chat"] [data-author="bot"] table',
  );
  await p.getByRole("textbox").fill("and how would I retry a request that failed?");
  await appears(p, ".chat-input-send");
  const tapSend = await tapper(p, ".chat-input-send");
  await record("an answer streaming at model pace", async () => {
    await tapSend();
    await appears(p, '[data-route="/chat"] .chat-input[data-waiting]');
    const ms = await tapTo(p, '[data-route="/chat"] .chat-input:not([data-waiting])');
    await p.waitForTimeout(500);
    return `${streamedAnswer.length} characters, tap to the answer done ${(ms / 1000).toFixed(1)} s`;
  });
  await mustShow(
    p,
    `[data-route="/chat"] [data-author="bot"] :is(p, li, td):has-text("${streamedAnswer.slice(-12)}")`,
  );
  if (tracePath) await writeTrace(cdp, tracePath);
} finally {
  await browser.close();
  await app.stop();
  await rm(work, { recursive: true, force: true });
}

const idleP95 = percentile(idle!.record.gaps, 95);
const longest = (m: Moment) => Math.max(0, ...m.record.longTasks);
console.log(
  `frame gaps under ${throttling}× CPU throttling, ${viewport.width}x${viewport.height}, on-disk profile:`,
);
for (const m of moments) {
  console.log(
    `  ${m.name.padEnd(52)} ${String(m.record.gaps.length).padStart(5)} frames, 95th ${percentile(m.record.gaps, 95).toFixed(1).padStart(6)} ms, ` +
      `worst ${m.worst.toFixed(1).padStart(6)} ms, longest task ${longest(m).toFixed(0).padStart(4)} ms ` +
      `(${m.record.longTasks.length} over ${longTaskGoalMs} ms)${m.note ? `; ${m.note}` : ""}`,
  );
  if (detail)
    for (const f of m.record.longFrames)
      console.log(`    a frame of ${f.ms.toFixed(0)} ms:\n      ${f.scripts.join("\n      ")}`);
}
const later = laterStart!;
if (longest(later) > longTaskGoalMs || later.worst > laterStartGapGoal * idle!.worst) failed = true;
console.log(
  `ratio ${(longest(later) / longTaskGoalMs).toFixed(2)} (${later.name}: longest task ${longest(later).toFixed(0)} ms ` +
    `against ${longTaskGoalMs} ms, ${laterStartRounds} rounds; goal ≤ 1, no task over ${longTaskGoalMs} ms)`,
);
for (const m of moments) {
  if (m === idle) continue;
  const goal = m === later ? `; goal ≤ ${laterStartGapGoal}` : "";
  console.log(
    `ratio ${(m.worst / idle!.worst).toFixed(2)} (${m.name}: worst frame gap against idle's, ` +
      `${m.worst.toFixed(1)} ms against ${idle!.worst.toFixed(1)} ms${goal})`,
  );
  console.log(
    `ratio ${(percentile(m.record.gaps, 95) / idleP95).toFixed(2)} (${m.name}: 95th percentile frame gap against idle's, ` +
      `${percentile(m.record.gaps, 95).toFixed(1)} ms against ${idleP95.toFixed(1)} ms)`,
  );
}
if (failed) process.exitCode = 1;
