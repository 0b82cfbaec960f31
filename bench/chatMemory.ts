/**
 * Memory of the chat screen: the built app on an on-disk profile, History's newest chat opened
 * and left with the system back 100 times. The JS heap and the counts of event listeners and DOM
 * nodes after a forced garbage collection, once after 5 opens (the caches and code loaded) and
 * again after 100 more, and after another 100 (a cache fills once, a leak keeps growing). A screen that lets go of what it held leaves both where they were.
 * Prints the heap's growth against 0.5 MB and the listeners' growth (goal 0).
 * Run: npm run bench:chat-memory
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright";
import { build } from "vite";
import { chromiumPath } from "../scripts/chromium.ts";
import { staticHandler } from "../server/http/staticFiles.ts";
import { Author } from "../src/models/author.ts";
import { Chat } from "../src/models/chat.ts";
import { ChatEntity, recordAdapters } from "../src/models/entities/index.ts";
import { ChatMessage } from "../src/models/message.ts";
import { newUuid } from "../src/models/uuid.ts";
import { OPFS_DOCUMENTS_FOLDER } from "../src/platform/documents.web.ts";
import { NodeStoreDirectory } from "../src/store/backends/fs.node.ts";
import { BoxStore } from "../src/store/store.ts";

const chatCount = 50;
const messagesPerChat = 6;
const warmOpens = 5;
const opens = 100;
const heapGoalMb = 0.5;
const viewport = { width: 390, height: 844 };

const root = new URL("..", import.meta.url).pathname;
const work = await mkdtemp(join(tmpdir(), "tellimo-bench-chat-memory-"));
const appDir = join(work, "app");
const storeDir = join(work, "store");
const profileDir = join(work, "profile");

await build({ root, logLevel: "silent", build: { outDir: appDir, emptyOutDir: true } });

/** What an earlier run left: the stored chats of a few questions and answers each. */
async function seededStore(): Promise<{ name: string; base64: string }[]> {
  // Written and closed here, so that no lock file goes into the page's store.
  const store = new BoxStore(await NodeStoreDirectory.create(storeDir));
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  const general = await store.openBox("box");
  const chats = await store.openBox("chats", ChatEntity);
  await general.put("lastTimeVisit", "2024-05-01 09:30:00.123");
  const now = Date.now();
  const puts: Promise<void>[] = [];
  for (let i = 0; i < chatCount; i++) {
    const messages = Array.from({ length: messagesPerChat }, (_, m) =>
      ChatMessage.create(
        m % 2 === 0
          ? `Question ${i}.${m}: how do I keep basil alive on a windowsill in winter?`
          : `Answer ${i}.${m}. **Basil** wants warmth and light:\n\n- keep it above 15 °C\n- water at the base\n\nA paragraph long enough to wrap over a few lines of the bubble, as answers do.`,
        m % 2 === 0 ? Author.user : Author.bot,
        null,
      ),
    ).reverse();
    const chat = new Chat(newUuid(), now - i * 60_000, messages, [], "gpt-4o-mini");
    puts.push(chats.put(chat.id, ChatEntity.toEntity(chat)));
  }
  await Promise.all(puts);
  await Promise.all([general.close(), chats.close()]);
  const files = await readdir(storeDir);
  return Promise.all(
    files.map(async (name) => ({ name, base64: (await readFile(join(storeDir, name))).toString("base64") })),
  );
}

/** Waits in the page itself: Playwright's locators compile a large script in the page on first use. */
const appears = (page: Page, selector: string) =>
  page.evaluate(`new Promise((resolve, reject) => {
    const until = performance.now() + 120000;
    const check = () => {
      if (document.querySelector(${JSON.stringify(selector)})) resolve();
      else if (performance.now() > until) reject(new Error("never appeared"));
      else requestAnimationFrame(check);
    };
    check();
  })`);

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

const server = createServer(staticHandler(appDir));
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: chromiumPath(),
  viewport,
});
type Sample = { heapMb: number; listeners: number; nodes: number };
const samples: Sample[] = [];
try {
  const files = await seededStore();
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(`${url}icons/icon-192.png`);
  await page.evaluate(
    async ({ folder, files }) => {
      const rootDir = await navigator.storage.getDirectory();
      await rootDir.removeEntry(folder, { recursive: true }).catch(() => {});
      const dir = await rootDir.getDirectoryHandle(folder, { create: true });
      for (const file of files) {
        const writable = await (await dir.getFileHandle(file.name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0)));
        await writable.close();
      }
    },
    { folder: OPFS_DOCUMENTS_FOLDER, files },
  );
  await page.goto(url);
  await appears(page, '[data-route="/home"] [role="tab"][aria-selected="true"]');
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
  await context.close();
  server.close();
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
