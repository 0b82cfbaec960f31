/**
 * History with 5,000 stored chats against History with 50, in headless Chromium: the first
 * render of the page and each keystroke of a ten-letter search. A list that renders every card
 * grows a hundredfold; a virtualised one stays near 1.
 * Run: npm run bench:history
 */

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright";
import { build, preview } from "vite";
import { chromiumPath } from "../scripts/chromium.ts";
import { median } from "./stats.ts";

const rounds = 7;
const search = "tell me ab";

type Bench = {
  prepare(count: number): Promise<void>;
  firstRender(): number;
  type(text: string): number[];
  cardsShown(): number;
};

// A production build of the page, as users get it: development React costs more per element.
const outDir = await mkdtemp(join(tmpdir(), "tellimo-history-bench-"));
await build({
  configFile: false,
  plugins: [react()],
  logLevel: "warn",
  base: "/",
  build: { outDir, emptyOutDir: true, rollupOptions: { input: "bench/history-page/index.html" } },
});
const server = await preview({
  configFile: false,
  logLevel: "warn",
  preview: { host: "127.0.0.1", port: 0 },
  build: { outDir },
});
const address = server.httpServer.address();
if (!address || typeof address === "string") throw new Error("The benchmark page server did not start.");
const browser = await chromium.launch({ executablePath: chromiumPath() });

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(`http://127.0.0.1:${address.port}/bench/history-page/index.html`);
  await page.waitForFunction(() => "bench" in window, null, { timeout: 60_000 });

  const measure = (count: number) =>
    page.evaluate(
      async ({ count, search }) => {
        const bench = (window as unknown as { bench: Bench }).bench;
        await bench.prepare(count);
        const render = bench.firstRender();
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const shown = bench.cardsShown();
        const keys = bench.type(search);
        return { render, keys, shown };
      },
      { count, search },
    );

  // One untimed pass of each size first, so code loading and JIT warm-up count for neither.
  await measure(50);
  await measure(5000);
  const small = { render: [] as number[], key: [] as number[], shown: 0 };
  const large = { render: [] as number[], key: [] as number[], shown: 0 };
  for (let i = 0; i < rounds; i++) {
    for (const [count, into] of [
      [50, small],
      [5000, large],
    ] as const) {
      const r = await measure(count);
      into.render.push(r.render);
      into.key.push(...r.keys);
      into.shown = r.shown;
    }
  }

  const line = (label: string, a: number, b: number) =>
    console.log(
      `${label.padEnd(22)} 50: ${a.toFixed(2)} ms   5,000: ${b.toFixed(2)} ms   ratio ${(b / a).toFixed(2)}`,
    );
  console.log(`cards rendered: ${small.shown} of 50, ${large.shown} of 5,000`);
  line("first render (median)", median(small.render), median(large.render));
  line("keystroke (median)", median(small.key), median(large.key));
  console.log(
    `ratio 5,000 : 50 — first render ${(median(large.render) / median(small.render)).toFixed(2)}, keystroke ${(median(large.key) / median(small.key)).toFixed(2)} (goal ≤ 2)`,
  );
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
