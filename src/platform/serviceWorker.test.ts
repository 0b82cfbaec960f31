import { execFile } from "node:child_process";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright";
import { type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../../scripts/chromium.ts";
import { staticHandler } from "../../server/http/staticFiles.ts";
import { ChatEntity } from "../models/entities/index.ts";
import { DatabaseService } from "../services/DatabaseService.ts";
import { NodeStoreDirectory } from "../store/backends/fs.node.ts";
import { storedChat } from "../testing/chats.ts";
import { shellCachePrefix } from "./serviceWorkerRoutes.ts";

// The production build, served on loopback by Vite's preview server, in the real browser.
let outDir: string;
let server: PreviewServer;
let browser: Browser;
let url: string;

/**
 * Builds the app into `dir`; a `release` name is put in the page's head, so that two builds differ
 * as two deploys would. A process of its own: under the test runner NODE_ENV is "test", which
 * would build React for development and leave the service worker unregistered.
 */
async function buildApp(dir: string, release?: string): Promise<void> {
  const marker = release
    ? `[{ name: "release", transformIndexHtml: (html) => html.replace("</head>", '<meta name="release" content="${release}"></head>') }]`
    : "[]";
  const script = `import { build } from "vite";
    await build({ configFile: "vite.config.ts", logLevel: "error", build: { outDir: ${JSON.stringify(dir)}, emptyOutDir: true }, plugins: ${marker} });`;
  await promisify(execFile)(process.execPath, ["--input-type=module", "-e", script], {
    env: { ...process.env, NODE_ENV: "production" },
  });
}

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "tellimo-build-"));
  await buildApp(outDir);
  server = await preview({
    configFile: "vite.config.ts",
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, open: false },
  });
  url = server.resolvedUrls!.local[0]!;
  browser = await chromium.launch({ executablePath: chromiumPath() });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

const question = "Which plants grow well on a north-facing balcony?";

/** Box files of a returning user with one stored chat, made by the real store on disk. */
async function returningUserFiles(): Promise<Record<string, number[]>> {
  const dir = join(outDir, "store");
  const database = await new DatabaseService({ directory: await NodeStoreDirectory.create(dir) }).onInit();
  await database.put("lastTimeVisit", new Date().toISOString());
  const chat = storedChat("gpt-4o-mini", [{ text: question }, { text: "Ferns, hostas and begonias." }]);
  await database.putChat(chat.id, ChatEntity.toEntity(chat));
  const files: Record<string, number[]> = {};
  for (const name of ["box.brix", "chats.brix", "user.brix"])
    files[name] = [...(await readFile(join(dir, name)))];
  return files;
}

/** Puts box files into the page origin's private file system, where the web app keeps its store. */
async function seedPrivateFiles(page: Page, files: Record<string, number[]>): Promise<void> {
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("tellimo", { create: true });
    for (const [name, bytes] of Object.entries(files)) {
      const file = await folder.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, files);
}

/** Resolves once the service worker controls the page and has cached the shell. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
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
        expect(response.headers()["content-type"], src).toBe("image/png");
      }
    } finally {
      await page.close();
    }
  });

  it("opens with no network once it has been loaded, and shows the stored chats", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(url);
      await waitForServiceWorker(page);
      await page.locator("#root > *").first().waitFor();
      // A page of the same origin that is not the app, so that no open box holds the files while they are laid.
      await page.goto(new URL("manifest.webmanifest", url).href);
      await seedPrivateFiles(page, await returningUserFiles());

      await context.setOffline(true);
      await page.goto(url);
      await page.getByRole("tab", { name: "History" }).click({ timeout: 15_000 });
      await page.getByText(question).first().click({ timeout: 10_000 });

      // The chat server is out of reach too: a question gets the error item saying the device is
      // offline, and the chat stays open.
      await page.getByRole("textbox", { name: "Type your message" }).fill("And in full shade?");
      await page.getByRole("button", { name: "Send" }).click();
      await page.locator("[data-error=offline_error]").waitFor({ timeout: 15_000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Serves a built app as the product's server does, reading the files on each request. */
async function serveDir(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer(staticHandler(dir));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => server.close(),
  };
}

/** A start as from the home screen: a new tab, the ones before it closed. */
async function laterStart(context: BrowserContext, url: string): Promise<Page> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Where the browser took a file from: "cache" by a static route, "worker" by none. */
function sourceOf(page: Page, file: string): Promise<string> {
  return page.evaluate((file) => {
    const entry = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ].find((e) => new URL(e.name).pathname.endsWith(file)) as
      | (PerformanceResourceTiming & { workerMatchedSourceType?: string })
      | undefined;
    return entry?.workerMatchedSourceType || "worker";
  }, file);
}

const shellCaches = (page: Page) =>
  page.evaluate(
    async (prefix) => (await caches.keys()).filter((name) => name.startsWith(prefix)),
    shellCachePrefix,
  );

describe("a later start", () => {
  // The same build, once as it is and once with a worker that finds no static routing, as in
  // browsers without it: the fetch handler must then serve every file as before.
  let withoutRoutes: string;
  beforeAll(async () => {
    withoutRoutes = await mkdtemp(join(tmpdir(), "tellimo-no-routes-"));
    await cp(outDir, withoutRoutes, { recursive: true });
    const worker = join(withoutRoutes, "sw.js");
    await writeFile(worker, `delete InstallEvent.prototype.addRoutes;\n${await readFile(worker, "utf8")}`);
    await rm(`${worker}.br`, { force: true });
    await rm(`${worker}.gz`, { force: true });
  });
  afterAll(() => rm(withoutRoutes, { recursive: true, force: true }));

  it.each([
    ["with static routes", () => outDir, "cache"],
    ["without static routing", () => withoutRoutes, "worker"],
  ])("%s opens with the network off, the start-up files from the cache", async (_, dir, source) => {
    const app = await serveDir(dir());
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const first = await laterStart(context, app.url);
      await waitForServiceWorker(first);
      await first.getByTestId("tutor-continue").waitFor();

      await context.setOffline(true);
      const page = await laterStart(context, app.url);
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.getByTestId("tutor-continue").waitFor({ timeout: 15_000 });
      const entry = (await page.locator('script[type="module"]').getAttribute("src"))!.replace("./", "");
      const sheet = (await page.locator('link[rel="stylesheet"][href^="./"]').getAttribute("href"))!.replace(
        "./",
        "",
      );
      expect([await sourceOf(page, "/"), await sourceOf(page, entry), await sourceOf(page, sheet)]).toEqual([
        source,
        source,
        source,
      ]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      app.close();
    }
  });

  describe("after an update", () => {
    let live: string;
    let update: string;
    beforeAll(async () => {
      [live, update] = await Promise.all([
        mkdtemp(join(tmpdir(), "tellimo-live-")),
        mkdtemp(join(tmpdir(), "tellimo-update-")),
      ]);
      await Promise.all([cp(outDir, live, { recursive: true }), buildApp(update, "second")]);
    }, 120_000);
    afterAll(async () => {
      await rm(live, { recursive: true, force: true });
      await rm(update, { recursive: true, force: true });
    });

    it("starts from the old version once, then from the new one with the network off", async () => {
      const app = await serveDir(live);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const release = (page: Page) =>
        page.evaluate(() => document.querySelector('meta[name="release"]')?.getAttribute("content") ?? null);
      try {
        const first = await laterStart(context, app.url);
        await waitForServiceWorker(first);
        const [oldShell] = await shellCaches(first);

        // The deploy: the server has only the new build's files now.
        await rm(live, { recursive: true, force: true });
        await cp(update, live, { recursive: true });

        // The start after it comes from the installed version, whole, while the new one installs.
        const during = await laterStart(context, app.url);
        await during.getByTestId("tutor-continue").waitFor({ timeout: 15_000 });
        expect(await release(during)).toBeNull();
        // Once the new worker is active, its copy of the page is the only one.
        await expect
          .poll(
            async () => {
              const names = await shellCaches(during);
              return names.length === 1 && names[0] !== oldShell;
            },
            { timeout: 30_000 },
          )
          .toBe(true);

        await context.setOffline(true);
        const after = await laterStart(context, app.url);
        const errors: string[] = [];
        after.on("pageerror", (error) => errors.push(error.message));
        await after.getByTestId("tutor-continue").waitFor({ timeout: 15_000 });
        expect(await release(after)).toBe("second");
        expect(await sourceOf(after, "/")).toBe("cache");
        expect(errors).toEqual([]);
      } finally {
        await context.close();
        app.close();
      }
    }, 90_000);
  });
});
