/*
 * Builds the production app into a temporary folder, serves it from a loopback port and drives it
 * in Chromium, to check the manifest with its icons and a start without network. Build, server and
 * browser are made once and shared by both tests, while each test opens a page or context of its
 * own and closes it even on failure. The setup order matters: the server hands out the folder the
 * build fills, and the address is known only once the server listens.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { type Browser, chromium, type Page } from "playwright";
import { type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../../scripts/chromium.ts";

// The production build, served on loopback by Vite's preview server, in the real browser.
let outDir: string;
let server: PreviewServer;
let browser: Browser;
let url: string;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "tellimo-build-"));
  // A process of its own: under the test runner NODE_ENV is "test", which would build React for development
  // and leave the service worker unregistered.
  const vite = join("node_modules", "vite", "bin", "vite.js");
  // A failed build exits with a non-zero code, which rejects here and stops the setup before
  // anything is served.
  await promisify(execFile)(
    process.execPath,
    [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      env: { ...process.env, NODE_ENV: "production" },
    },
  );
  server = await preview({
    configFile: "vite.config.ts",
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, open: false },
  });
  // Port 0 lets the system pick a free port, so the real address has to be read back from the
  // server.
  url = server.resolvedUrls!.local[0]!;
  browser = await chromium.launch({ executablePath: chromiumPath() });
}, 120_000);

afterAll(async () => {
  // Whatever the setup did not reach is still undefined, hence the guards. The folder goes last,
  // once the server reading from it has closed.
  await browser?.close();
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** Resolves once the service worker controls the page and has cached the shell. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A worker can be active without controlling a page that loaded before it, so `ready` alone is
    // not enough. Nothing is awaited between this check and adding the listener, so the event
    // cannot slip past in between.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
  });
}

describe("the installable app", () => {
  it("names itself, asks for portrait and gives every icon the manifest lists", async () => {
    const page = await browser.newPage();
    try {
      await page.goto(url);
      const href = await page.locator('link[rel="manifest"]').getAttribute("href");
      const manifest = await (await page.request.get(new URL(href!, url).href)).json();
      expect(manifest).toMatchObject({
        name: "Tellimo Chat",
        short_name: "Tellimo",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#F3F3F3",
      });
      const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
        "192x192 any",
        "512x512 any",
        "512x512 maskable",
      ]);
      const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
      for (const src of [...icons.map((i) => i.src), touchIcon!]) {
        const response = await page.request.get(new URL(src, url).href);
        // The type tells more than the status: a server for single-page apps may answer an unknown
        // path with the HTML page and status 200.
        expect(response.headers()["content-type"], src).toBe("image/png");
      }
    } finally {
      await page.close();
    }
  });

  it("opens with no network once it has been loaded", async () => {
    // A fresh context starts with no worker and no cache, and going offline affects this test
    // alone.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the first navigation, so errors from both the online and the offline load
      // are collected.
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(url);
      await waitForServiceWorker(page);
      await page.locator("#root > *").first().waitFor();

      await context.setOffline(true);
      await page.reload();
      await page.locator("#root > *").first().waitFor({ timeout: 15_000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
