/**
 * A 40 KB Markdown answer streamed into a bubble in 2,000 chunks, in headless Chromium, against
 * rendering the finished text once and against a naive renderer that lexes and draws the whole
 * text on every chunk; the longest task while streaming; and, in a chat of 300 messages, how many
 * older bubbles render again when one chunk is added to the newest answer.
 * Each chunk reaches the controller in a task of its own, as WebSocket messages do; the chat
 * redraws once per frame. Scripting is Chromium's own count of main-thread script time over the
 * whole feed, taken alike for every side. Part of what a stream costs is the chat's whatever draws
 * the answer (2,000 chunk tasks, the controller, a list redrawn per frame): the same page built with
 * answers as plain text measures that share in the same run, and the Markdown's own ratio leaves it out.
 * Run: npm run bench:render
 */

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { build, preview } from "vite";
import { chromiumPath } from "../scripts/chromium.ts";
import type { Fed } from "./render/page.tsx";

const chunks = 2000;
/** Chunks arrive faster than frames, as a fast model's stream does. */
const paceMs = Number(process.env.BENCH_PACE_MS ?? 1);
const rounds = 3;
const sides = ["once", "streamed", "naive"] as const;
type Side = (typeof sides)[number];

function answer(targetBytes: number): string {
  const parts: string[] = [];
  let n = 0;
  const code = (i: number) =>
    `\`\`\`ts\n// step ${i}\nexport function step${i}(values: number[]): number {\n  let total = 0;\n  for (const v of values) total += v * ${i};\n  return total; // "${i}"\n}\n\`\`\``;
  while (parts.join("\n\n").length < targetBytes) {
    n++;
    parts.push(`## Section ${n}`);
    parts.push(
      `This is paragraph ${n} with **bold**, *italic*, \`inline code\` and a [link](https://example.org/${n}). `.repeat(
        4,
      ),
    );
    parts.push(`- first point ${n}\n- second point with **emphasis**\n- third point\n  continued`);
    parts.push(`| Name | Value | Note |\n|---|---:|---|\n| a${n} | ${n} | ok |\n| b${n} | ${n * 2} | fine |`);
    if (n % 2 === 0 && n <= 20) parts.push(code(n));
  }
  return parts.join("\n\n");
}

type Bench = {
  prepare(): Promise<void>;
  setUp(side: Side): Promise<void>;
  feed(side: Side, text: string, chunks: number, paceMs: number): Promise<Fed>;
  olderRendersPerChunk(messages: number): Promise<{ older: number; newest: number }>;
};

/**
 * Production builds (development React spends most of its time on its own checks): the page as the
 * app draws it, and the same page with answers drawn as plain text, which is the chat's own share.
 */
const outDir = await mkdtemp(join(tmpdir(), "tellimo-bench-render-"));
async function serve(name: string, alias: Record<string, string>) {
  const dir = join(outDir, name);
  await build({
    logLevel: "warn",
    mode: "production",
    base: "/",
    resolve: { alias: Object.entries(alias).map(([find, replacement]) => ({ find, replacement })) },
    build: { outDir: dir, emptyOutDir: true, rollupOptions: { input: "bench/render/index.html" } },
  });
  const server = await preview({
    logLevel: "warn",
    build: { outDir: dir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The benchmark page server did not start.");
  return { server, url: `http://127.0.0.1:${address.port}/bench/render/index.html` };
}
const app = await serve("app", {});
const chatOnly = await serve("chat-only", {
  "../markdown/MarkdownView.tsx": fileURLToPath(new URL("./render/PlainAnswer.tsx", import.meta.url)),
});
const browser = await chromium.launch({ executablePath: chromiumPath() });

try {
  const text = answer(40 * 1024);
  const codeBlocks = (text.match(/^```ts$/gm) ?? []).length;
  const open = async (url: string) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(url);
    await page.waitForFunction(() => "bench" in window, null, { timeout: 60_000 });
    await page.evaluate(() => (window as unknown as { bench: Bench }).bench.prepare());
    // Main-thread scripting as Chromium counts it, the same way for every side: all script that
    // ran from the first chunk's arrival until the last was drawn (chunk tasks, frames, observers).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const scriptSeconds = async () =>
      (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "ScriptDuration")?.value ?? 0;
    const run = async (side: Side) => {
      await page.evaluate((side) => (window as unknown as { bench: Bench }).bench.setUp(side), side);
      const before = await scriptSeconds();
      const fed = await page.evaluate(
        ({ side, text, chunks, paceMs }) =>
          (window as unknown as { bench: Bench }).bench.feed(side, text, chunks, paceMs),
        { side, text, chunks, paceMs },
      );
      return { ms: ((await scriptSeconds()) - before) * 1000, ...fed };
    };
    return { page, cdp, run };
  };
  type Run = Awaited<ReturnType<Awaited<ReturnType<typeof open>>["run"]>>;
  const results = new Map<string, Run[]>();
  // An untimed pass of each side first (code loading, JIT), then rounds taking turns. One page at
  // a time: a second one, even idle, shares the renderer and its counts.
  const measure = async (page: Awaited<ReturnType<typeof open>>, measured: readonly Side[], prefix = "") => {
    for (const side of measured) await page.run(side);
    for (let round = 0; round < rounds; round++)
      for (const side of measured)
        results.set(prefix + side, [...(results.get(prefix + side) ?? []), await page.run(side)]);
  };
  const chatPage = await open(chatOnly.url);
  await measure(chatPage, ["once", "streamed"], "plain ");
  await chatPage.page.close();
  const appPage = await open(app.url);
  await measure(appPage, sides);
  const median = (key: string) => {
    const all = [...results.get(key)!].sort((a, b) => a.ms - b.ms);
    return { ...all[Math.floor(all.length / 2)]!, longest: Math.max(...all.map((r) => r.longest)) };
  };
  const [once, streamed, naive] = [median("once"), median("streamed"), median("naive")];
  const [plainOnce, plainStreamed] = [median("plain once"), median("plain streamed")];
  // What streaming costs the chat whatever draws the answer; the rest is the Markdown's.
  const chatShare = plainStreamed.ms - plainOnce.ms;
  // A slower phone: Chromium's CPU throttled four times while the answer streams.
  await appPage.cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await appPage.run("streamed");
  const throttled = await appPage.run("streamed");
  await appPage.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const renders = await appPage.page.evaluate(() =>
    (window as unknown as { bench: Bench }).bench.olderRendersPerChunk(300),
  );

  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log(
    `answer: ${(text.length / 1024).toFixed(1)} KB, ${codeBlocks} code blocks, ${chunks} chunks ${paceMs} ms apart, each its own task (production React, median of ${rounds})`,
  );
  console.log(`render once:        scripting ${ms(once.ms)}   commits ${once.commits}`);
  console.log(
    `streamed:           scripting ${ms(streamed.ms)}   commits ${streamed.commits}   longest task ${ms(streamed.longest)}`,
  );
  console.log(
    `naive per chunk:    scripting ${ms(naive.ms)}   commits ${naive.commits}   longest task ${ms(naive.longest)}`,
  );
  console.log(
    `chat alone:         scripting streamed ${ms(plainStreamed.ms)}, once ${ms(plainOnce.ms)} (answers as plain text): streaming costs the chat ${ms(chatShare)} whatever draws the answer`,
  );
  console.log(
    `300-message chat, one chunk: older bubbles rendered ${renders.older}, newest ${renders.newest}`,
  );
  const perChunk = median("streamed");
  const growth = perChunk.lastTenthMs / perChunk.firstTenthMs;
  console.log(
    `per chunk:          first tenth ${ms(perChunk.firstTenthMs)}   last tenth ${ms(perChunk.lastTenthMs)}`,
  );
  const throttledWorst = Math.max(throttled.longest, ...throttled.longTasks);
  console.log(
    `4× CPU throttled:   scripting ${ms(throttled.ms)}   longest task ${ms(throttledWorst)}   tasks over 50 ms ${throttled.longTasks.length}, over 100 ms ${throttled.longTasks.filter((t) => t > 100).length}`,
  );
  console.log(
    `ratios — streaming : once ${(streamed.ms / once.ms).toFixed(2)} whole chat, ${((streamed.ms - chatShare) / once.ms).toFixed(2)} the Markdown's own (goal ≤ 3), streaming : naive ${(streamed.ms / naive.ms).toFixed(3)} (goal ≤ 0.2), per chunk last : first tenth ${growth.toFixed(2)} (goal ≤ 1.3), longest task ${ms(streamed.longest)} (goal < 50 ms), throttled 4× longest task ${ms(throttledWorst)} (goal ≤ 100 ms)`,
  );
} finally {
  await browser.close();
  await app.server.close();
  await chatOnly.server.close();
  await rm(outDir, { recursive: true, force: true });
}
