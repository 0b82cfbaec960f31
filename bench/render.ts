/**
 * A 40 KB Markdown answer streamed into a bubble in 2,000 chunks, in headless Chromium, against
 * rendering the finished text once and against a naive renderer that lexes and draws the whole
 * text on every chunk; the longest task while streaming; and, in a chat of 300 messages, how many
 * older bubbles render again when one chunk is added to the newest answer.
 * Scripting is the synchronous render of each chunk (flushSync); layout follows outside it.
 * Run: npm run bench:render
 */

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright";
import { build, preview } from "vite";
import { chromiumPath } from "../scripts/chromium.ts";

const chunks = 2000;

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
  incremental(text: string, count: number): Promise<number>;
  naive(text: string, count: number): Promise<number>;
  once(text: string): number;
  longestChunk(): number;
  olderRendersPerChunk(messages: number): Promise<{ older: number; newest: number }>;
};

// A production build: development React spends most of its time on its own checks.
const outDir = await mkdtemp(join(tmpdir(), "tellimo-bench-render-"));
await build({
  logLevel: "warn",
  mode: "production",
  base: "/",
  build: { outDir, emptyOutDir: true, rollupOptions: { input: "bench/render/index.html" } },
});
const server = await preview({
  logLevel: "warn",
  build: { outDir },
  preview: { host: "127.0.0.1", port: 0, strictPort: false },
});
const address = server.httpServer?.address();
if (!address || typeof address === "string") throw new Error("The benchmark page server did not start.");
const browser = await chromium.launch({ executablePath: chromiumPath() });

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(`http://127.0.0.1:${address.port}/bench/render/index.html`);
  await page.waitForFunction(() => "bench" in window, null, { timeout: 60_000 });
  const text = answer(40 * 1024);
  const codeBlocks = (text.match(/^```ts$/gm) ?? []).length;
  await page.evaluate(() => (window as unknown as { bench: Bench }).bench.prepare());
  // An untimed pass first, so code loading and JIT warm-up count for neither renderer.
  await page.evaluate(({ text }) => (window as unknown as { bench: Bench }).bench.incremental(text, 200), {
    text,
  });
  await page.evaluate(({ text }) => (window as unknown as { bench: Bench }).bench.once(text), { text });

  const run = (what: "incremental" | "naive" | "once") =>
    page.evaluate(
      async ({ text, chunks, what }) => {
        const bench = (window as unknown as { bench: Bench }).bench;
        let longestTask = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
        });
        observer.observe({ type: "longtask" });
        const measured = what === "once" ? bench.once(text) : await bench[what](text, chunks);
        await new Promise((r) => setTimeout(r, 50));
        observer.disconnect();
        return { measured, longestTask: Math.max(longestTask, what === "once" ? 0 : bench.longestChunk()) };
      },
      { text, chunks, what },
    );

  const once = await run("once");
  const incremental = await run("incremental");
  const naive = await run("naive");
  const renders = await page.evaluate(() =>
    (window as unknown as { bench: Bench }).bench.olderRendersPerChunk(300),
  );

  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log(
    `answer: ${(text.length / 1024).toFixed(1)} KB, ${codeBlocks} code blocks, ${chunks} chunks (production React)`,
  );
  console.log(`render once:        scripting ${ms(once.measured)}`);
  console.log(
    `block by block:     scripting ${ms(incremental.measured)}   longest task ${ms(incremental.longestTask)}`,
  );
  console.log(`naive per chunk:    scripting ${ms(naive.measured)}   longest task ${ms(naive.longestTask)}`);
  console.log(
    `300-message chat, one chunk: older bubbles rendered ${renders.older}, newest ${renders.newest}`,
  );
  console.log(
    `ratios — streaming : once ${(incremental.measured / once.measured).toFixed(2)} (goal ≤ 4), streaming : naive ${(incremental.measured / naive.measured).toFixed(3)} (goal ≤ 0.2), longest task ${ms(incremental.longestTask)} (goal < 50 ms)`,
  );
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
