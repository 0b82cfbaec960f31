import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { type Browser, chromium, type Page } from "playwright";
import { type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../../scripts/chromium.ts";
import { ChatEntity } from "../models/entities/index.ts";
import { DatabaseService } from "../services/DatabaseService.ts";
import { NodeStoreDirectory } from "../store/backends/fs.node.ts";
import { storedChat } from "../testing/chats.ts";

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
