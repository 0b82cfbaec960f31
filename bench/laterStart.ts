/**
 * A later start with 5,000 stored chats, as a slow phone has it: the built app from its own
 * static server, an on-disk Chromium profile (so the store's files are real OPFS files), the
 * service worker installed by an earlier start, and the CPU slowed down 4×. Each round opens a
 * new tab at the app's address and records, from the page's first script until Home has been
 * shown for 3 s (the hidden tabs are built in that time), the long tasks (over 50 ms) and the gaps
 * between animation frames. Then the same tab idles, throttled alike, for the baseline.
 * Prints the longest task (goal: none over 50 ms) and the worst frame gap against idle's (goal ≤ 2).
 * Run: npm run bench:later-start
 * LATER_START_DETAIL=1 prints each long frame's scripts and a profile of the start;
 * LATER_START_TRACE=<file> also writes a Chromium trace of the first start.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright";
import { build } from "vite";
import { staticHandler } from "../server/http/staticFiles.ts";
import { startTrace, writeTrace } from "./chromiumTrace.ts";
import { onDiskBrowser } from "./onDiskProfile.ts";
import { appears, homeShown, seededStoreFiles, writeStoreInPage } from "./seededStore.ts";
import { median } from "./stats.ts";

const throttling = 4;
const chatCount = 5000;
const messagesPerChat = 6;
const rounds = 3;
const afterHomeMs = 3000;
const idleMs = 3000;
const longTaskGoalMs = 50;
const gapGoal = 2;
const viewport = { width: 390, height: 844 };
/** LATER_START_DETAIL=1: an unminified build, and a profile of each start printed. */
const detail = process.env.LATER_START_DETAIL === "1" || process.env.LATER_START_TRACE !== undefined;
/** LATER_START_TRACE=<file>: also a Chromium trace of the first round's start, for DevTools. */
const tracePath = process.env.LATER_START_TRACE;

const root = new URL("..", import.meta.url).pathname;
const work = await mkdtemp(join(tmpdir(), "tellimo-bench-later-start-"));
const appDir = join(work, "app");
const storeDir = join(work, "store");

await build({
  root,
  logLevel: "silent",
  build: { outDir: appDir, emptyOutDir: true, ...(detail ? { minify: false } : {}) },
});

/** Long tasks and frame gaps from the page's first script on (a string: the page gets it verbatim). */
const recorder = `
  window.benchRecord = { longTasks: [], gaps: [], frames: [] };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.benchRecord.frames.push({
          at: Math.round(e.startTime),
          ms: Math.round(e.duration),
          scripts: [
            ...e.scripts.map((s) => \`\${Math.round(s.duration)} ms (\${Math.round(s.forcedStyleAndLayoutDuration)} ms forced layout) \${s.invoker} \${s.sourceFunctionName} \${s.sourceURL.split("/").pop()}:\${s.sourceCharPosition}\`),
            \`rendering \${e.renderStart ? Math.round(e.startTime + e.duration - e.renderStart) : 0} ms, of which style and layout \${e.styleAndLayoutStart ? Math.round(e.startTime + e.duration - e.styleAndLayoutStart) : 0} ms\`,
          ],
        });
    }).observe({ type: "long-animation-frame", buffered: true });
  } catch {}
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.benchRecord.longTasks.push(e.duration);
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  let last = 0;
  const tick = (now) => {
    if (last) window.benchRecord.gaps.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

type Record = {
  longTasks: number[];
  gaps: number[];
  frames: { at: number; ms: number; scripts: string[] }[];
};

const takeRecord = (page: Page): Promise<Record> =>
  page.evaluate(() => {
    const w = window as unknown as { benchRecord: Record };
    const r = w.benchRecord;
    w.benchRecord = { longTasks: [], gaps: [], frames: [] };
    return r;
  });

type Profile = {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
};

/** The functions that took the most of the start's own time, by self time. */
function printProfile(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const name = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [name, ms] of top) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

const server = createServer(staticHandler(appDir));
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await onDiskBrowser({ viewport });
const { context } = browser;
const starts: Record[] = [];
const idles: Record[] = [];
let failed = false;
try {
  const files = await seededStoreFiles(storeDir, chatCount, () => messagesPerChat, {
    question: "how do I keep basil alive on a windowsill in winter?",
    answer:
      "**Basil** wants warmth and light:\n\n- keep it above 15 °C\n- water at the base\n\nA paragraph long enough to wrap over a few lines of the bubble, as answers do.",
  });
  await context.addInitScript({ content: recorder });
  let page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(`${url}icons/icon-192.png`);
  await writeStoreInPage(page, files);
  // The earlier start: installs the service worker, which keeps the app for the later ones.
  await page.goto(url);
  await appears(page, homeShown);
  await page.evaluate(() => navigator.serviceWorker?.ready);
  await page.waitForTimeout(2000);

  for (let round = 0; round < rounds; round++) {
    // A new tab, as a start from the home screen gets; the old one lets the store go as it closes.
    await page.close();
    page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
    if (detail) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    if (tracePath && round === 0) await startTrace(cdp);
    await page.goto(url);
    await appears(page, homeShown);
    await page.waitForTimeout(afterHomeMs);
    if (tracePath && round === 0) await writeTrace(cdp, tracePath);
    starts.push(await takeRecord(page));
    if (detail) {
      const { profile } = await cdp.send("Profiler.stop");
      printProfile(profile);
      if (process.env.LATER_START_PROFILE)
        await writeFile(process.env.LATER_START_PROFILE, JSON.stringify(profile));
    }
    await page.waitForTimeout(idleMs);
    idles.push(await takeRecord(page));
  }
} finally {
  await browser.close();
  server.close();
  await rm(work, { recursive: true, force: true });
}

const longest = (r: Record) => Math.max(0, ...r.longTasks);
const worstGap = (r: Record) => Math.max(0, ...r.gaps);
console.log(
  `later start, ${chatCount} chats of ${messagesPerChat} messages, ${throttling}× CPU throttling, ` +
    `${viewport.width}x${viewport.height}, on-disk profile, ${rounds} rounds:`,
);
for (let i = 0; i < rounds; i++) {
  const s = starts[i]!;
  const d = idles[i]!;
  console.log(
    `  round ${i + 1}: start: longest task ${longest(s).toFixed(0)} ms, tasks over 50 ms ${s.longTasks.length}, ` +
      `worst frame gap ${worstGap(s).toFixed(1)} ms (${s.gaps.length} frames); idle: longest task ` +
      `${longest(d).toFixed(0)} ms, worst frame gap ${worstGap(d).toFixed(1)} ms`,
  );
  for (const f of s.frames.filter((f) => f.ms > longTaskGoalMs))
    console.log(`    long frame at ${f.at} ms, ${f.ms} ms:\n      ${f.scripts.join("\n      ")}`);
}
const startLongest = Math.max(...starts.map(longest));
const startGap = median(starts.map(worstGap));
const idleGap = median(idles.map(worstGap));
if (startLongest > longTaskGoalMs || startGap > gapGoal * idleGap) failed = true;
console.log(
  `ratio ${(startLongest / longTaskGoalMs).toFixed(2)} (longest task of the later start, ${startLongest.toFixed(0)} ms, ` +
    `against ${longTaskGoalMs} ms; goal ≤ 1)`,
);
console.log(
  `ratio ${(startGap / idleGap).toFixed(2)} (worst frame gap of the later start against idle's, median of ${rounds}: ` +
    `${startGap.toFixed(1)} ms against ${idleGap.toFixed(1)} ms; goal ≤ ${gapGoal})`,
);
if (failed) process.exitCode = 1;
