/**
 * Start-up cost of the built app against a bare Vite React page built in the same run:
 * the JavaScript the splash screen needs (gzipped: the entry chunk with its static imports, plus
 * the catalogue chunk of a language other than English), the render-blocking stylesheets, the
 * requests made before the splash is drawn, and the time from navigation to the splash screen
 * and, on a second start, to the home page.
 * Run: npm run bench:startup
 */
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { type Browser, chromium, type Page } from "playwright";
import { build } from "vite";
import { chromiumPath } from "../scripts/chromium.ts";
import { staticHandler } from "../server/http/staticFiles.ts";

/** The initial JavaScript the splash screen may need, gzipped. */
const budgetBytes = 200 * 1024;
/** The stylesheets that hold back the first paint, gzipped. */
const blockingCssBudgetBytes = 20 * 1024;
const runs = 7;
const viewport = { width: 390, height: 844 };

const root = new URL("..", import.meta.url).pathname;
const appDir = join(tmpdir(), `tellimo-bench-app-${process.pid}`);
const bareDir = join(tmpdir(), `tellimo-bench-bare-${process.pid}`);

await build({ root, logLevel: "silent", build: { outDir: appDir, emptyOutDir: true, manifest: true } });
await build({
  root: join(root, "bench/fixtures/bare"),
  configFile: false,
  base: "./",
  logLevel: "silent",
  plugins: [react()],
  build: { outDir: bareDir, emptyOutDir: true, target: "es2022" },
});

const gzipped = (dir: string, file: string) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer(staticHandler(dir));
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }),
    ),
  );
}

type ManifestChunk = { file: string; src?: string; isEntry?: boolean; imports?: string[] };

/** The files the browser must fetch before the entry runs: the entry and its static imports. */
function staticallyLoaded(manifest: Record<string, ManifestChunk>): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key]!;
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return files;
}

/**
 * The files the page had requested when `drawn` first matched (seen from the page, on the frame
 * it matched), and the scripts it requested until `left` matched.
 */
async function requestsUntil(page: Page, url: string, drawn: string, left: string) {
  const scripts = new Set<string>();
  const onRequest = (request: { url(): string; resourceType(): string }) => {
    if (request.resourceType() === "script") scripts.add(new URL(request.url()).pathname.slice(1));
  };
  page.on("request", onRequest);
  await page.goto(url);
  const beforeDrawn = await page
    .waitForFunction(
      (selector) =>
        document.querySelector(selector) &&
        [location.href, ...performance.getEntriesByType("resource").map((e) => e.name)].map((name) =>
          new URL(name).pathname.slice(1),
        ),
      drawn,
      { polling: "raf", timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<string[]>);
  await page.waitForSelector(left);
  page.off("request", onRequest);
  return { beforeDrawn, scripts };
}

/** The stylesheets index.html links: the browser paints nothing before they are in. */
function blockingStylesheets(dir: string): string[] {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  return [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\.?\/?([^"]+)"/g)].map((m) => m[1]!);
}

/** Milliseconds from navigation start until `ready` matches, polled every frame in the page. */
async function timeTo(page: Page, url: string, ready: string): Promise<number> {
  await page.goto(url);
  return page
    .waitForFunction((selector) => (document.querySelector(selector) ? performance.now() : 0), ready, {
      polling: "raf",
      timeout: 30_000,
    })
    .then((handle) => handle.jsonValue());
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function repeat(fn: () => Promise<number>): Promise<number> {
  await fn(); // warm the server's file cache and the browser's compiler cache alike for both
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await fn());
  return median(times);
}

const splash = '[data-testid="splash"]';
const tutorial = '[data-testid="tutor-continue"]';
const home = '[role="tab"][aria-selected="true"]';
const bareReady = '[data-testid="ready"]';

let browser: Browser | null = null;
const app = await serve(appDir);
const bare = await serve(bareDir);
try {
  browser = await chromium.launch({ executablePath: chromiumPath() });

  const manifest = JSON.parse(readFileSync(join(appDir, ".vite/manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const initial = staticallyLoaded(manifest);
  const catalogues = new Set(
    Object.values(manifest)
      .filter((c) => c.src?.startsWith("src/i18n/catalogues/"))
      .map((c) => c.file),
  );
  const appPage = await (await browser.newContext({ viewport })).newPage();
  // Also fetched while the splash plays: the services, the store's worker, the next screen's code.
  const requests = await requestsUntil(appPage, app.url, splash, tutorial);
  const beforeSplash = requests.beforeDrawn;
  const duringSplash = requests.scripts;
  const blockingCss = blockingStylesheets(appDir);
  const blockingCssBytes = blockingCss.reduce((sum, file) => sum + gzipped(appDir, file), 0);
  const chunks = readdirSync(join(appDir, "assets"))
    .filter((f) => f.endsWith(".js"))
    .map((f) => ({ file: `assets/${f}`, gzip: gzipped(appDir, `assets/${f}`) }))
    .sort((a, b) => b.gzip - a.gzip);
  const largestCatalogue = Math.max(...chunks.filter((c) => catalogues.has(c.file)).map((c) => c.gzip));
  const initialBytes =
    chunks.filter((c) => initial.has(c.file)).reduce((sum, c) => sum + c.gzip, 0) + largestCatalogue;
  const mark = (file: string) => (initial.has(file) ? "*" : duringSplash.has(file) ? "+" : " ");
  const bareBytes = readdirSync(join(bareDir, "assets"))
    .filter((f) => f.endsWith(".js"))
    .reduce((sum, f) => sum + gzipped(bareDir, `assets/${f}`), 0);

  // First start through the tutorial, so that every later start has "lastTimeVisit".
  for (let i = 0; i < 4; i++) await appPage.getByTestId("tutor-continue").click();
  await appPage.waitForSelector(home);

  const appSplash = await repeat(() => timeTo(appPage, app.url, splash));
  const appHome = await repeat(() => timeTo(appPage, app.url, home));
  const barePage = await (await browser.newContext({ viewport })).newPage();
  const bareFirst = await repeat(() => timeTo(barePage, bare.url, bareReady));

  console.log("JS chunks, gzipped (* = needed to show the splash screen, + = fetched while it plays):");
  for (const c of chunks) console.log(`  ${mark(c.file)} ${kb(c.gzip).padStart(9)}  ${c.file}`);
  console.log(
    `initial JS: ${kb(initialBytes)} gzipped (${initial.size} file${initial.size === 1 ? "" : "s"} and a ${kb(largestCatalogue)} catalogue; ` +
      `budget ${kb(budgetBytes)}); bare page: ${kb(bareBytes)}`,
  );
  console.log(
    `render-blocking CSS: ${kb(blockingCssBytes)} gzipped (${blockingCss.join(", ")}; budget ${kb(blockingCssBudgetBytes)})`,
  );
  console.log(
    `requests before the splash is drawn: ${beforeSplash.length} (${beforeSplash.map((file) => file || "/").join(", ")})`,
  );
  console.log(`median of ${runs} loads at ${viewport.width}x${viewport.height}, from navigation start:`);
  console.log(
    `  splash screen shown: ${appSplash.toFixed(0)} ms; bare page shown: ${bareFirst.toFixed(0)} ms`,
  );
  console.log(`  home page on a second start: ${appHome.toFixed(0)} ms (includes the name animation)`);
  console.log(`ratio ${(initialBytes / bareBytes).toFixed(2)} (initial JS against the bare page)`);
  console.log(
    `ratio ${(appSplash / bareFirst).toFixed(2)} (time to the splash screen against the bare page)`,
  );
  console.log(
    `ratio ${(appHome / bareFirst).toFixed(2)} (time to home, second start, against the bare page)`,
  );
  if (blockingCssBytes > blockingCssBudgetBytes) {
    console.error(
      `render-blocking CSS is over the budget by ${kb(blockingCssBytes - blockingCssBudgetBytes)}`,
    );
    process.exitCode = 1;
  }
  if (initialBytes > budgetBytes) {
    console.error(`initial JS is over the budget by ${kb(initialBytes - budgetBytes)}`);
    process.exitCode = 1;
  }
} finally {
  await browser?.close();
  app.server.close();
  bare.server.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(bareDir, { recursive: true, force: true });
}
