/**
 * Start-up cost of the built app against a bare Vite React page built in the same run: the
 * JavaScript the splash screen needs (gzipped: the scripts the page had fetched on the first frame
 * that shows the splash), what was fetched until the tutorial showed, the render-blocking
 * stylesheets, the requests made before the splash is drawn, and the time from navigation to the
 * first frame of the splash screen and, on a later start, of the home page. A later start is
 * timed as one from the home screen: a new tab, with the service worker stopped, over a store of
 * 5,000 chats an earlier use left. Every browser has an on-disk profile, as a phone's has. Then,
 * on the product's own server with a provider that answers at once, how long after Send the first word
 * of the answer is drawn, against the server's first chunk reaching the page and the entrance of
 * the answer's place.
 * Run: npm run bench:startup
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { BrowserContext, BrowserContextOptions, Page } from "playwright";
import { build } from "vite";
import { staticHandler } from "../server/http/staticFiles.ts";
import { startApp } from "../src/testing/loopbackChatServer.ts";
import { type OnDiskBrowser, onDiskBrowser } from "./onDiskProfile.ts";
import { seededStoreFiles, writeStoreInPage } from "./seededStore.ts";
import { median } from "./stats.ts";

/** The initial JavaScript the splash screen may need, gzipped. */
const budgetBytes = 200 * 1024;
/** The stylesheets that hold back the first paint, gzipped. */
const blockingCssBudgetBytes = 20 * 1024;
// Later starts differ by a few milliseconds from the bare page; on a shared machine 7 loads left
// the median to chance.
const runs = 15;
const viewport = { width: 390, height: 844 };
const storedChats = 5000;

const root = new URL("..", import.meta.url).pathname;
const appDir = join(tmpdir(), `tellimo-bench-app-${process.pid}`);
const bareDir = join(tmpdir(), `tellimo-bench-bare-${process.pid}`);
const storeDir = join(tmpdir(), `tellimo-bench-store-${process.pid}`);

await build({ root, logLevel: "silent", build: { outDir: appDir, emptyOutDir: true } });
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

/** What the page had fetched on the first frame a selector matched, seen from the page. */
type FirstFrame = { readonly at: number; readonly files: readonly string[] };

declare global {
  interface Window {
    firstFrames?: Record<string, FirstFrame>;
  }
}

/**
 * Installed before any script of the page runs: on every animation frame, for each selector not
 * seen yet, records the time and the files fetched so far (the document and each finished
 * resource) the first time it matches. A frame's callbacks run before it is painted, so what
 * matches there is on screen in that frame.
 */
function watchFirstFrames(selectors: readonly string[]) {
  performance.setResourceTimingBufferSize(10_000);
  const seen: Record<string, FirstFrame> = {};
  window.firstFrames = seen;
  const frame = () => {
    for (const selector of selectors) {
      if (seen[selector] || !document.querySelector(selector)) continue;
      const names = [location.href, ...performance.getEntriesByType("resource").map((e) => e.name)];
      seen[selector] = { at: performance.now(), files: names.map((name) => new URL(name).pathname.slice(1)) };
    }
    if (selectors.some((s) => !seen[s])) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Loads the page (polling from the moment it commits) and waits for the first frame of `selector`. */
async function firstFrame(page: Page, url: string, selector: string): Promise<FirstFrame> {
  await page.goto(url, { waitUntil: "commit" });
  return page
    .waitForFunction((s) => window.firstFrames?.[s], selector, { polling: 50, timeout: 30_000 })
    .then((handle) => handle.jsonValue() as Promise<FirstFrame>);
}

/** Every browser of the run, closed (and its profile removed) at the end. */
const browsers: OnDiskBrowser[] = [];

async function watchedBrowser(
  selectors: readonly string[],
  options: BrowserContextOptions = { viewport },
): Promise<{ browser: OnDiskBrowser; page: Page }> {
  const browser = await onDiskBrowser(options);
  browsers.push(browser);
  // tsx wraps named functions in a `__name` helper the page does not have.
  await browser.context.addInitScript({
    content: `var __name = (fn) => fn; (${watchFirstFrames})(${JSON.stringify(selectors)});`,
  });
  return { browser, page: browser.context.pages()[0] ?? (await browser.context.newPage()) };
}

/**
 * A later start as from the home screen: a new tab of the same profile, the tabs before it closed
 * first (unloading the previous page is no part of this start), and the service worker stopped,
 * as the browser stops it once it has been idle a little while.
 */
async function laterStart(context: BrowserContext, url: string, ready: string): Promise<number> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  // Answered once every worker of the browser has stopped.
  const cdp = await context.newCDPSession(page);
  await cdp.send("ServiceWorker.enable");
  await cdp.send("ServiceWorker.stopAllWorkers");
  await cdp.detach();
  return timeTo(page, url, ready);
}

/** The stylesheets index.html links: the browser paints nothing before they are in. */
function blockingStylesheets(dir: string): string[] {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  return [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\.?\/?([^"]+)"/g)].map((m) => m[1]!);
}

/** Milliseconds from navigation start to the first frame that shows `ready`. */
async function timeTo(page: Page, url: string, ready: string): Promise<number> {
  return (await firstFrame(page, url, ready)).at;
}

/**
 * The median of each measure over the same runs, taken in turn, so that what else loads the
 * machine meanwhile weighs on all of them alike.
 */
async function inTurn(...measures: (() => Promise<number>)[]): Promise<number[]> {
  for (const measure of measures) await measure(); // warm the server's and the browser's caches for each
  const times: number[][] = measures.map(() => []);
  for (let i = 0; i < runs; i++)
    for (const [k, measure] of measures.entries()) times[k]!.push(await measure());
  return times.map(median);
}

const splash = '[data-testid="splash"]';
const tutorial = '[data-testid="tutor-continue"]';
const home = '[role="tab"][aria-selected="true"]';
const bareReady = '[data-testid="ready"]';

const app = await serve(appDir);
const bare = await serve(bareDir);
try {
  const { page: appPage } = await watchedBrowser([splash, tutorial, home]);
  // A first start: what the splash needed, then what was fetched until the tutorial showed.
  const splashFrame = await firstFrame(appPage, app.url, splash);
  const tutorialFrame = await appPage
    .waitForFunction((s) => window.firstFrames?.[s], tutorial, { polling: 50, timeout: 30_000 })
    .then((handle) => handle.jsonValue() as Promise<FirstFrame>);
  const scriptsOf = (frame: FirstFrame) => frame.files.filter((file) => file.endsWith(".js"));
  const initial = new Set(scriptsOf(splashFrame));
  const untilTutorial = new Set(scriptsOf(tutorialFrame));
  const fetchedBytes = (frame: FirstFrame) =>
    [...new Set(frame.files)]
      .filter((file) => file !== "" && existsSync(join(appDir, file)))
      .reduce(
        (sum, file) =>
          sum +
          (/\.(js|css|html|json|svg)$/.test(file)
            ? gzipped(appDir, file)
            : statSync(join(appDir, file)).size),
        0,
      );

  const blockingCss = blockingStylesheets(appDir);
  const blockingCssBytes = blockingCss.reduce((sum, file) => sum + gzipped(appDir, file), 0);
  const chunks = readdirSync(join(appDir, "assets"))
    .filter((f) => f.endsWith(".js"))
    .map((f) => ({ file: `assets/${f}`, gzip: gzipped(appDir, `assets/${f}`) }))
    .sort((a, b) => b.gzip - a.gzip);
  const initialBytes = [...initial].reduce((sum, file) => sum + gzipped(appDir, file), 0);
  const mark = (file: string) => (initial.has(file) ? "*" : untilTutorial.has(file) ? "+" : " ");
  const bareBytes = readdirSync(join(bareDir, "assets"))
    .filter((f) => f.endsWith(".js"))
    .reduce((sum, f) => sum + gzipped(bareDir, `assets/${f}`), 0);

  // Through the tutorial, so that every later start has "lastTimeVisit".
  for (let i = 0; i < 4; i++) await appPage.getByTestId("tutor-continue").click();
  await appPage.waitForSelector(home);
  // Later starts come through the service worker: time them once it has finished precaching the
  // app (it is active only then), not while that download competes with them.
  await appPage.evaluate(() => navigator.serviceWorker.ready.then(() => {}));
  // What weeks of use leave: the later starts open a store of 5,000 chats, put in place while no
  // page of the app holds it.
  await appPage.goto(`${app.url}icons/icon-192.png`);
  await writeStoreInPage(
    appPage,
    await seededStoreFiles(storeDir, storedChats, () => 6, {
      question: "how do I keep basil alive on a windowsill in winter?",
      answer:
        "**Basil** wants warmth and light:\n\n- keep it above 15 °C\n- water at the base\n\nA paragraph long enough to wrap over a few lines of the bubble, as answers do.",
    }),
  );

  // The chats are there: History, built in idle time, lists them.
  await appPage.goto(app.url);
  await appPage.waitForSelector('[data-testid="history-card"]', { state: "attached", timeout: 60_000 });

  const { page: barePage } = await watchedBrowser([bareReady]);
  // A first visit of each, in a fresh profile: nothing cached, no service worker yet.
  const inFreshProfile = (url: string, ready: string) => async () => {
    const { browser, page } = await watchedBrowser([ready]);
    try {
      return await timeTo(page, url, ready);
    } finally {
      browsers.splice(browsers.indexOf(browser), 1);
      await browser.close();
    }
  };
  // The splash and the bare page in turn, and the home page apart: a start that ran on to home
  // (the store, its file worker, the socket) is still being torn down when the next tab opens,
  // which no start from the home screen meets.
  const [appSplash, bareFirst] = await inTurn(
    () => laterStart(appPage.context(), app.url, splash),
    () => laterStart(barePage.context(), bare.url, bareReady),
  );
  const [appHome] = await inTurn(() => laterStart(appPage.context(), app.url, home));
  const [appSplashFresh, bareFresh] = await inTurn(
    inFreshProfile(app.url, splash),
    inFreshProfile(bare.url, bareReady),
  );

  console.log(
    "JS chunks, gzipped (* = fetched by the splash screen's first frame, + = fetched until the tutorial shows):",
  );
  for (const c of chunks) console.log(`  ${mark(c.file)} ${kb(c.gzip).padStart(9)}  ${c.file}`);
  console.log(
    `initial JS: ${kb(initialBytes)} gzipped (${[...initial].join(", ")}; budget ${kb(budgetBytes)}); bare page: ${kb(bareBytes)}`,
  );
  console.log(
    `fetched until the tutorial shows on a first start: ${kb(fetchedBytes(tutorialFrame))} ` +
      `(JS, CSS and the document gzipped, fonts and images as they are; ${untilTutorial.size} scripts)`,
  );
  console.log(
    `render-blocking CSS: ${kb(blockingCssBytes)} gzipped (${blockingCss.join(", ")}; budget ${kb(blockingCssBudgetBytes)})`,
  );
  const beforeSplash = splashFrame.files;
  console.log(
    `requests before the splash is drawn: ${beforeSplash.length} (${beforeSplash.map((file) => file || "/").join(", ")})`,
  );
  console.log(
    `median of ${runs} loads at ${viewport.width}x${viewport.height}, from navigation start to the first frame showing it:`,
  );
  console.log(
    `  splash screen shown on a later start (a new tab, its service worker stopped): ${appSplash.toFixed(0)} ms; bare page shown: ${bareFirst.toFixed(0)} ms`,
  );
  console.log(
    `  home page on a later start with ${storedChats.toLocaleString("en")} stored chats: ${appHome.toFixed(0)} ms (includes the name animation)`,
  );
  console.log(
    `  first visit in a fresh profile (no cache, no service worker): splash screen ${appSplashFresh.toFixed(0)} ms; bare page ${bareFresh.toFixed(0)} ms`,
  );
  console.log(`ratio ${(initialBytes / bareBytes).toFixed(2)} (initial JS against the bare page)`);
  console.log(
    `ratio ${(appSplash / bareFirst).toFixed(2)} (time to the splash screen against the bare page)`,
  );
  console.log(
    `ratio ${(appHome / bareFirst).toFixed(2)} (time to home, later start with ${storedChats.toLocaleString("en")} chats, against the bare page)`,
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
  await firstWords();
} finally {
  for (const browser of browsers) await browser.close();
  app.server.close();
  bare.server.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(bareDir, { recursive: true, force: true });
  rmSync(storeDir, { recursive: true, force: true });
}

/** Per question, in the page's clock from the release of Send: the request, the first chunk in, the answer's place and first word drawn. */
type Question = { sent: number; chunk: number; place: number; word: number };

/**
 * Installed before the page's scripts: marks the release of each tap, the first frame the
 * socket sends and the first one it gets with text, and on each animation frame (drawn in that
 * frame) whether the newest answer's place or its first word is on screen.
 */
function watchQuestion() {
  const w = window as unknown as { question: Question & { tap: number } };
  const fresh = () => ({ tap: 0, sent: 0, chunk: 0, place: 0, word: 0 });
  w.question = fresh();
  addEventListener(
    "pointerup",
    () => {
      w.question = { ...fresh(), tap: performance.now() };
    },
    true,
  );
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    if (!w.question.sent) w.question.sent = performance.now();
    this.addEventListener("message", (event) => {
      if (!w.question.chunk && typeof event.data === "string" && /"message":"\S/.test(event.data))
        w.question.chunk = performance.now();
    });
    send.call(this, data);
  };
  const frame = () => {
    const q = w.question;
    if (q.tap) {
      const rows = document.querySelectorAll(".chat-list .chat-row");
      const newest = rows[rows.length - 1];
      const answer = newest?.querySelector('[data-author="bot"], .bubble-loading');
      if (!q.place && answer) q.place = performance.now();
      if (!q.word && newest?.querySelector('[data-author="bot"]')?.textContent?.trim())
        q.word = performance.now();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function firstWords(): Promise<void> {
  const server = await startApp({}, { default: { type: "demo", chunkDelayMs: 0 } }, appDir);
  const browser = await onDiskBrowser({ viewport, hasTouch: true, isMobile: true });
  try {
    await browser.context.addInitScript({ content: `var __name = (fn) => fn; (${watchQuestion})();` });
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto(`${server.origin}/`);
    for (let i = 0; i < 4; i++) await page.getByTestId("tutor-continue").click();
    await page.waitForSelector(home);
    const questions: Question[] = [];
    for (let i = 0; i < runs; i++) {
      await page.getByTestId("model-card-gpt-4o-mini").tap();
      await page.getByRole("textbox", { name: "Type your message" }).fill(`Question ${i}`);
      await page.getByRole("button", { name: "Send", exact: true }).tap();
      // Done: the answer has its buttons, and the composer waits no more.
      await page.waitForSelector('[data-author="bot"] .bubble-buttons', { timeout: 30_000 });
      await page.waitForSelector(".chat-input:not([data-waiting])", { timeout: 30_000 });
      const q = await page.evaluate(() => {
        const { tap, sent, chunk, place, word } = (
          window as unknown as { question: Question & { tap: number } }
        ).question;
        return { sent: sent - tap, chunk: chunk - tap, place: place - tap, word: word - tap };
      });
      questions.push(q);
      await page.getByRole("button", { name: "Back" }).tap();
      await page.waitForSelector('[data-route="/chat"]', { state: "detached" });
    }
    const m = (key: keyof Question) => median(questions.map((q) => q[key]));
    console.log(
      `median of ${runs} questions on a server that answers at once, from the release of Send: request sent ${m("sent").toFixed(0)} ms; ` +
        `the server's first chunk in ${m("chunk").toFixed(0)} ms; the answer's place drawn ${m("place").toFixed(0)} ms; its first word drawn ${m("word").toFixed(0)} ms`,
    );
    const afterPlace = median(questions.map((q) => q.word - q.place));
    console.log(
      `  tap to first visible word: ${m("word").toFixed(0)} ms, ${(m("word") - m("chunk")).toFixed(0)} ms after the server's first chunk was in, ` +
        `${afterPlace.toFixed(0)} ms after its place entered (goal: within 100 ms of it)`,
    );
    console.log(
      `ratio ${(m("word") / m("place")).toFixed(2)} (tap to first word against tap to the answer's place)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
