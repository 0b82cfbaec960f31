/**
 * Memory of the chat screen: the built app from the product's own server (so the routes a chat
 * screen asks, transcription's included, answer as they do in use), on an on-disk profile, History's
 * newest chat opened and left with the system back 100 times. The JS heap and the counts of event
 * listeners and DOM nodes after a forced garbage collection, once after 50 opens and again after 100
 * more, and after another 100 (a cache fills once, a leak keeps growing). The warm-up is long
 * because the engine compiles and optimises the screen's code over its first few dozen opens,
 * several hundred kilobytes that are the engine's, not the screen's. A screen that lets go of what
 * it held leaves both where they were.
 * Prints the heap's growth against 0.5 MB and the listeners' growth (goal 0).
 * Run: npm run bench:chat-memory
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright";
import { build } from "vite";
import { startApp } from "../src/testing/loopbackChatServer.ts";
import { onDiskBrowser } from "./onDiskProfile.ts";
import { appears, homeShown, seededStoreFiles, writeStoreInPage } from "./seededStore.ts";

const chatCount = 50;
const messagesPerChat = 6;
const warmOpens = 50;
const opens = 100;
const heapGoalMb = 0.5;
const viewport = { width: 390, height: 844 };

const root = new URL("..", import.meta.url).pathname;
const work = await mkdtemp(join(tmpdir(), "tellimo-bench-chat-memory-"));
const appDir = join(work, "app");
const storeDir = join(work, "store");

await build({ root, logLevel: "silent", build: { outDir: appDir, emptyOutDir: true } });

/** Waits in the page until nothing matches `selector`. */
const gone = (page: Page, selector: string) =>
  page.evaluate(`new Promise((resolve, reject) => {
    const until = performance.now() + 60000;
    const check = () => {
      if (!document.querySelector(${JSON.stringify(selector)})) resolve();
      else if (performance.now() > until) reject(new Error("never went"));
      else requestAnimationFrame(check);
    };
    check();
  })`);

const app = await startApp({}, undefined, appDir);
const url = `${app.origin}/`;
const browser = await onDiskBrowser({ viewport });
const { context } = browser;
type Sample = { heapMb: number; listeners: number; nodes: number };
const samples: Sample[] = [];
try {
  const files = await seededStoreFiles(storeDir, chatCount, () => messagesPerChat, {
    question: "how do I keep basil alive on a windowsill in winter?",
    answer:
      "**Basil** wants warmth and light:\n\n- keep it above 15 °C\n- water at the base\n\nA paragraph long enough to wrap over a few lines of the bubble, as answers do.",
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(`${url}icons/icon-192.png`);
  await writeStoreInPage(page, files);
  await page.goto(url);
  await appears(page, homeShown);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const sample = async (): Promise<Sample> => {
    // Twice: what the first collection frees may hold more that only the second can.
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const counters = await cdp.send("Memory.getDOMCounters");
    const heap = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
    return { heapMb: heap / 1024 / 1024, listeners: counters.jsEventListeners, nodes: counters.nodes };
  };
  const at = async (selector: string) =>
    page.evaluate((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, selector);
  const historyTab = await at('[role="tab"]:nth-child(2)');
  await page.mouse.click(historyTab.x, historyTab.y);
  const card = '[data-visible="true"] [data-testid="history-card"]';
  await appears(page, card);
  const cardAt = await at(card);
  const openAndClose = async () => {
    await page.mouse.click(cardAt.x, cardAt.y);
    await appears(page, '[data-route="/chat"] [data-author="bot"]');
    await page.goBack();
    await gone(page, '[data-route="/chat"]');
    await appears(page, '[data-route="/home"][data-top="true"]');
  };
  for (let i = 0; i < warmOpens; i++) await openAndClose();
  // The last screen's leaving animation and idle work are over before a sample.
  await page.waitForTimeout(1000);
  samples.push(await sample());
  // Twice: a bounded cache fills in the first hundred and stays; a leak grows in the second too.
  for (const _ of [1, 2]) {
    for (let i = 0; i < opens; i++) await openAndClose();
    await page.waitForTimeout(1000);
    samples.push(await sample());
  }
} finally {
  await browser.close();
  await app.stop();
  await rm(work, { recursive: true, force: true });
}

const [before, after, again] = samples as [Sample, Sample, Sample];
const growth = after.heapMb - before.heapMb;
const show = (s: Sample) =>
  `JS heap ${s.heapMb.toFixed(2)} MB, listeners ${s.listeners}, DOM nodes ${s.nodes}`;
console.log("chat screen opened and left with the system back, forced GC before each line:");
console.log(`  after ${warmOpens} opens (warm-up): ${show(before)}`);
console.log(`  after ${opens} more:            ${show(after)}`);
console.log(
  `  after ${opens} more again:     ${show(again)} (${(again.heapMb - after.heapMb).toFixed(2)} MB on the last ${opens})`,
);
console.log(
  `ratio ${(growth / heapGoalMb).toFixed(2)} (heap growth over ${opens} opens, ${growth.toFixed(2)} MB, against ${heapGoalMb} MB; goal ≤ 1)`,
);
console.log(`ratio ${after.listeners - before.listeners} (listeners left behind by ${opens} opens; goal 0)`);
if (growth > heapGoalMb || after.listeners > before.listeners) process.exitCode = 1;
