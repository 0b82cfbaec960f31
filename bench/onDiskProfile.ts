import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type BrowserContextOptions, chromium } from "playwright";
import { chromiumPath } from "../scripts/chromium.ts";

/** A browser on a profile of its own in a temporary folder; closing it removes the folder. */
export type OnDiskBrowser = { readonly context: BrowserContext; readonly close: () => Promise<void> };

/**
 * Chromium on an on-disk profile, as a phone's browser has it: the private file system the store
 * lives in, the caches and the service worker are real files, not kept in memory as in an
 * incognito context.
 */
export async function onDiskBrowser(options: BrowserContextOptions = {}): Promise<OnDiskBrowser> {
  const dir = await mkdtemp(join(tmpdir(), "tellimo-bench-profile-"));
  try {
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      ...options,
    });
    return {
      context,
      close: async () => {
        await context.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
