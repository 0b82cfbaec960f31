/**
 * The app's store over the private file system (OPFS, through its worker) against IndexedDB (the
 * `idb` package) in Chromium on an on-disk profile, so that both reach the disk: 2,000 chats of 10
 * messages put one after another, each put awaited; then a restart (a new page on the same
 * profile) and every chat read back. IndexedDB at strict durability, the setting comparable to the
 * store's flush after every write, and at its default. Unthrottled and with the CPU slowed 4×.
 * Each round runs every side once, in a turning order; the medians are compared.
 * Run: npm run bench:browser-store
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import type { BrowserStoreBench, Durability } from "./browserStore/page.ts";
import { onDiskBrowser } from "./onDiskProfile.ts";
import { median } from "./stats.ts";

const chatCount = 2000;
const messagesPerChat = 10;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const throttlings = [1, 4] as const;
const sides = ["store", "strict", "default"] as const;
type Side = (typeof sides)[number];
const goals = { putsSpeed: 1.3, readTime: 0.8 };

const work = await mkdtemp(join(tmpdir(), "tellimo-bench-browser-store-"));
const outDir = join(work, "page");
// Without the app's config: the page needs none of its plugins (the service worker's, the compression).
await build({
  configFile: false,
  logLevel: "warn",
  mode: "production",
  base: "/",
  worker: { format: "es" },
  build: {
    outDir,
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: "bench/browserStore/index.html" },
  },
});
const server = await preview({
  logLevel: "warn",
  build: { outDir },
  preview: { host: "127.0.0.1", port: 0, strictPort: false },
});
const address = server.httpServer?.address();
if (!address || typeof address === "string") throw new Error("The benchmark page server did not start.");
const url = `http://127.0.0.1:${address.port}/bench/browserStore/index.html`;
const browser = await onDiskBrowser({ viewport: { width: 390, height: 844 } });
const { context } = browser;

type Bench = BrowserStoreBench;

/** A fresh page (a start of the app) at `throttling` that calls one method of its bench, then closes. */
async function onNewPage<M extends keyof Bench>(
  throttling: number,
  method: M,
  ...args: Parameters<Bench[M]>
): Promise<Awaited<ReturnType<Bench[M]>>> {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
    await page.goto(url);
    await page.waitForFunction(() => "bench" in window, null, { timeout: 60_000 });
    return (await page.evaluate(
      ({ method, args }) =>
        (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench[method]!(
          ...args,
        ),
      { method, args: args as unknown[] },
    )) as Awaited<ReturnType<Bench[M]>>;
  } finally {
    await page.close();
  }
}

type Run = { readonly puts: number; readonly read: number };

/** One side's puts on one page, then its read on the next; what it wrote is removed after. */
async function runSide(side: Side, throttling: number, round: string): Promise<Run> {
  const path = `bench-store-${round}`;
  const name = `bench-idb-${round}-${side}`;
  const puts =
    side === "store"
      ? await onNewPage(throttling, "storePuts", path, chatCount, messagesPerChat)
      : await onNewPage(throttling, "idbPuts", name, side satisfies Durability, chatCount, messagesPerChat);
  const read =
    side === "store"
      ? await onNewPage(throttling, "storeRead", path)
      : await onNewPage(throttling, "idbRead", name);
  if (read.chats !== chatCount) throw new Error(`${side} read back ${read.chats} of ${chatCount} chats`);
  await onNewPage(1, "remove", path, name);
  return { puts, read: read.ms };
}

const ms = (t: number) => `${t.toFixed(0)} ms`;
const labels: Record<Side, string> = {
  store: "store over OPFS",
  strict: "IndexedDB strict",
  default: "IndexedDB default",
};
try {
  const summary: string[] = [];
  for (const throttling of throttlings) {
    // An untimed run of each side first: the profile's first files and databases.
    for (const side of sides) await runSide(side, throttling, `warm-${throttling}`);
    const runs = Object.fromEntries(sides.map((s) => [s, [] as Run[]])) as Record<Side, Run[]>;
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < sides.length; i++) {
        const side = sides[(i + round) % sides.length]!;
        runs[side].push(await runSide(side, throttling, `${throttling}-${round}`));
      }
    }
    const med = (side: Side, what: keyof Run) => median(runs[side].map((r) => r[what]));
    console.log(
      `CPU ${throttling}×, ${chatCount} chats of ${messagesPerChat} messages, median of ${rounds}:`,
    );
    for (const side of sides) {
      console.log(
        `  ${labels[side].padEnd(18)} puts ${ms(med(side, "puts")).padStart(8)} (${runs[side].map((r) => ms(r.puts)).join(", ")});  open + read ${ms(med(side, "read")).padStart(7)} (${runs[side].map((r) => ms(r.read)).join(", ")})`,
      );
    }
    const speed = (side: Side) => (med(side, "puts") / med("store", "puts")).toFixed(2);
    const time = (side: Side) => (med("store", "read") / med(side, "read")).toFixed(2);
    summary.push(
      `ratio CPU ${throttling}×: puts ${speed("strict")}× IndexedDB strict's speed (goal ≥ ${goals.putsSpeed}), ${speed("default")}× its default's; open + read ${time("strict")} of IndexedDB strict's time (goal ≤ ${goals.readTime}), ${time("default")} of its default's`,
    );
  }
  for (const line of summary) console.log(line);
} finally {
  await browser.close();
  await server.close();
  await rm(work, { recursive: true, force: true });
}
