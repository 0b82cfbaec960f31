/**
 * A 40 KB Markdown answer streamed into a bubble, in headless Chromium, at two paces, each against
 * rendering the finished text once in the same run:
 * - burst: 2,000 chunks 1 ms apart, many to a frame, as a fast model's burst; also against a naive
 *   renderer that lexes and draws the whole text on every chunk, and the growth of a chunk's cost;
 * - model pace: chunks of 3 to 6 characters 20 to 50 ms apart, drawn from a seeded sequence, about
 *   9,000 of them. No gap is shorter than a 60 Hz frame, so at that pace every chunk is drawn in a
 *   frame of its own, and the frames between chunks run none of the chat's script. The run keeps
 *   exactly that and drops the waiting: Chromium draws frames as fast as it can
 *   (`--disable-frame-rate-limit`), and each chunk arrives once the frame that drew the one before
 *   is over. A frame sees what it would at the model's pace, and a round takes seconds of work
 *   instead of five minutes of the model's time.
 * Each chunk reaches the controller in a task of its own, as WebSocket messages do; the chat
 * redraws once per frame. Scripting is Chromium's own count of main-thread script time over the
 * whole feed, taken alike for every side. Part of what a stream costs is the chat's whatever draws
 * the answer (chunk tasks, the controller, a list redrawn per frame): the same page built with
 * answers as plain text measures that share in the same run, and the Markdown's own ratio leaves it
 * out. Also: the longest task at 4× CPU throttling, and, in a chat of 300 messages, how many older
 * bubbles render again when one chunk is added to the newest answer.
 * Run: npm run bench:render (one pace alone: BENCH_RENDER_PACES=burst or model)
 */

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright";
import { build, preview } from "vite";
import { chromiumPath } from "../scripts/chromium.ts";
import type { Fed, Pace } from "./render/page.tsx";

/** Burst pace: chunks arrive faster than frames, as a fast model's burst does. */
const burstChunks = 2000;
const burstMs = Number(process.env.BENCH_PACE_MS ?? 1);
/** Model pace: what a model streams, 3 to 6 characters every 20 to 50 ms. */
const modelChunkChars = [3, 6] as const;
const modelGapMs = [20, 50] as const;
const rounds = 3;
/** Either pace alone, while working on one. */
const paces = (process.env.BENCH_RENDER_PACES ?? "burst,model").split(",");
const sides = ["once", "streamed", "naive"] as const;
type Side = (typeof sides)[number];

/** Where each chunk ends in the answer, and how it is paced. */
type Plan = { readonly ends: readonly number[]; readonly pace: Pace };

function burstPlan(length: number): Plan {
  const size = Math.ceil(length / burstChunks);
  const ends = Array.from({ length: burstChunks }, (_, i) => Math.min(length, (i + 1) * size));
  return { ends, pace: { kind: "timer", ms: burstMs } };
}

/** A small seeded generator (mulberry32), so every run streams the same chunks at the same times. */
function seeded(seed: number): (low: number, high: number) => number {
  let a = seed >>> 0;
  return (low, high) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return low + (((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * (high - low);
  };
}

/** Chunks of 3 to 6 characters 20 to 50 ms apart, and how long the model takes to send them all. */
function modelPlan(length: number): Plan & { readonly modelMs: number } {
  const next = seeded(0x7e11);
  const ends: number[] = [];
  let modelMs = 0;
  for (let at = 0; at < length; ) {
    at = Math.min(length, at + Math.floor(next(modelChunkChars[0], modelChunkChars[1] + 1)));
    ends.push(at);
    modelMs += next(modelGapMs[0], modelGapMs[1]);
  }
  return { ends, pace: { kind: "frame" }, modelMs };
}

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
  feed(side: Side, text: string, ends: readonly number[], pace: Pace): Promise<Fed>;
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

const text = answer(40 * 1024);
const codeBlocks = (text.match(/^```ts$/gm) ?? []).length;
const ms = (v: number) => `${v.toFixed(0)} ms`;
const ratio = (v: number, digits = 2) => v.toFixed(digits);

type Run = Fed & { readonly ms: number };
type Medians = Readonly<Record<string, Run>>;

/**
 * Every side of one pace in its own browser: the chat-only page's, then the app's, each page alone
 * (a second one, even idle, shares the renderer and its counts). An untimed pass of each side first
 * (code loading, JIT), then rounds taking turns; the median round of each side, with the longest
 * task of all its rounds, and a throttled stream after them.
 */
async function measurePace(plan: Plan, measured: readonly Side[], browserArgs: readonly string[]) {
  return measurePaceThen(plan, measured, browserArgs, async () => null);
}

/** `measurePace`, then `more` on the app's page before its browser closes. */
async function measurePaceThen<T>(
  plan: Plan,
  measured: readonly Side[],
  browserArgs: readonly string[],
  more: (page: Page) => Promise<T>,
) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...browserArgs] });
  try {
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
        (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "ScriptDuration")?.value ??
        0;
      const run = async (side: Side): Promise<Run> => {
        await page.evaluate((side) => (window as unknown as { bench: Bench }).bench.setUp(side), side);
        const before = await scriptSeconds();
        const fed = await page.evaluate(
          ({ side, text, ends, pace }) =>
            (window as unknown as { bench: Bench }).bench.feed(side, text, ends, pace),
          { side, text, ends: plan.ends, pace: plan.pace },
        );
        return { ms: ((await scriptSeconds()) - before) * 1000, ...fed };
      };
      return { page, cdp, run };
    };
    const results = new Map<string, Run[]>();
    const measure = async (page: Awaited<ReturnType<typeof open>>, sides: readonly Side[], prefix = "") => {
      for (const side of sides) await page.run(side);
      for (let round = 0; round < rounds; round++)
        for (const side of sides)
          results.set(prefix + side, [...(results.get(prefix + side) ?? []), await page.run(side)]);
    };
    const chatPage = await open(chatOnly.url);
    await measure(chatPage, ["once", "streamed"], "plain ");
    await chatPage.page.close();
    const appPage = await open(app.url);
    await measure(appPage, measured);
    // A slower phone: Chromium's CPU throttled four times while the answer streams.
    // The page is warm from the rounds before.
    await appPage.cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const throttled = await appPage.run("streamed");
    await appPage.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const median = (key: string): Run => {
      const all = [...results.get(key)!].sort((a, b) => a.ms - b.ms);
      return { ...all[Math.floor(all.length / 2)]!, longest: Math.max(...all.map((r) => r.longest)) };
    };
    const medians: Medians = Object.fromEntries([...results.keys()].map((key) => [key, median(key)]));
    return { medians, throttled, more: await more(appPage.page) };
  } finally {
    await browser.close();
  }
}

/** The lines both paces print: each side's scripting, the chat's own share, the throttled stream. */
function report({ medians, throttled }: { readonly medians: Medians; readonly throttled: Run }) {
  const { once, streamed, naive } = medians;
  const plainOnce = medians["plain once"]!;
  const plainStreamed = medians["plain streamed"]!;
  // What streaming costs the chat whatever draws the answer; the rest is the Markdown's.
  const chatShare = plainStreamed.ms - plainOnce.ms;
  console.log(`  render once:        scripting ${ms(once!.ms)}   commits ${once!.commits}`);
  console.log(
    `  streamed:           scripting ${ms(streamed!.ms)}   commits ${streamed!.commits}   longest task ${ms(streamed!.longest)}`,
  );
  if (naive)
    console.log(
      `  naive per chunk:    scripting ${ms(naive.ms)}   commits ${naive.commits}   longest task ${ms(naive.longest)}`,
    );
  console.log(
    `  chat alone:         scripting streamed ${ms(plainStreamed.ms)}, once ${ms(plainOnce.ms)} (answers as plain text): streaming costs the chat ${ms(chatShare)} whatever draws the answer`,
  );
  console.log(
    `  per chunk:          first tenth ${ms(streamed!.firstTenthMs)}   last tenth ${ms(streamed!.lastTenthMs)}`,
  );
  const throttledWorst = Math.max(throttled.longest, ...throttled.longTasks);
  console.log(
    `  4× CPU throttled:   scripting ${ms(throttled.ms)}   longest task ${ms(throttledWorst)}   tasks over 50 ms ${throttled.longTasks.length}, over 100 ms ${throttled.longTasks.filter((t) => t > 100).length}`,
  );
  return {
    whole: streamed!.ms / once!.ms,
    own: (streamed!.ms - chatShare) / once!.ms,
    naive: naive ? streamed!.ms / naive.ms : Number.NaN,
    growth: streamed!.lastTenthMs / streamed!.firstTenthMs,
    longest: streamed!.longest,
    throttledWorst,
  };
}

try {
  if (paces.includes("burst")) {
    const burst = burstPlan(text.length);
    const burstRun = await measurePaceThen(burst, sides, [], (page) =>
      page.evaluate(() => (window as unknown as { bench: Bench }).bench.olderRendersPerChunk(300)),
    );
    const renders = burstRun.more;
    console.log(
      `answer: ${(text.length / 1024).toFixed(1)} KB, ${codeBlocks} code blocks; each chunk its own task (production React, median of ${rounds})`,
    );
    console.log(`burst pace: ${burst.ends.length} chunks ${burstMs} ms apart, many to a frame`);
    const b = report(burstRun);
    console.log(
      `  300-message chat, one chunk: older bubbles rendered ${renders.older}, newest ${renders.newest}`,
    );
    console.log(
      `ratios, burst pace — streaming : once ${ratio(b.whole)} whole chat, ${ratio(b.own)} the Markdown's own (goal ≤ 3), streaming : naive ${ratio(b.naive, 3)} (goal ≤ 0.2), per chunk last : first tenth ${ratio(b.growth)} (goal ≤ 1.3), longest task ${ms(b.longest)} (goal < 50 ms), throttled 4× longest task ${ms(b.throttledWorst)} (goal ≤ 100 ms)`,
    );
  }
  if (paces.includes("model")) {
    const model = modelPlan(text.length);
    // Frames as fast as the page can draw them, one per chunk: the run takes what the work takes
    // instead of the minutes the model would.
    const modelRun = await measurePace(
      model,
      ["once", "streamed"],
      ["--disable-frame-rate-limit", "--disable-gpu-vsync"],
    );
    console.log(
      `model pace: ${model.ends.length} chunks of ${modelChunkChars.join("–")} characters ${modelGapMs.join("–")} ms apart (seeded): ${(model.modelMs / 60_000).toFixed(1)} min of the model's time, each chunk drawn in a frame of its own`,
    );
    const m = report(modelRun);
    console.log(
      `ratios, model pace — streaming : once ${ratio(m.whole)} whole chat (goal ≤ 3), ${ratio(m.own)} the Markdown's own, per chunk last : first tenth ${ratio(m.growth)}, longest task ${ms(m.longest)}, throttled 4× longest task ${ms(m.throttledWorst)} (goal ≤ 50 ms)`,
    );
  }
} finally {
  await app.server.close();
  await chatOnly.server.close();
  await rm(outDir, { recursive: true, force: true });
}
