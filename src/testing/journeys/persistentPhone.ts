import { readdirSync, readFileSync } from "node:fs";
import { type BrowserContext, chromium, type Page } from "playwright/test";
import { chromiumPath } from "../../../scripts/chromium.ts";
import type { PhoneSize } from "./phone.ts";

/**
 * A phone whose browser keeps its profile on disk, so that it can be killed and started again on
 * the same site storage, as a phone's system kills the browser app and the user opens it again.
 */
export async function launchPersistentPhone(
  profile: string,
  size: PhoneSize,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(15_000);
  return { context, page };
}

/**
 * SIGKILLs the browser running on this profile (its main process, found by the profile in its
 * command line: only the browser this test launched has it) and waits until the context knows.
 */
export async function killBrowser(context: BrowserContext, profile: string): Promise<void> {
  const closed = new Promise<void>((resolve) => context.once("close", () => resolve()));
  const pid = browserProcess(profile);
  process.kill(pid, "SIGKILL");
  await closed;
}

function browserProcess(profile: string): number {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
    } catch {
      continue;
    }
    const onProfile = args.some((a) => a === `--user-data-dir=${profile}`);
    // The helpers (renderers, the GPU process) carry a --type; the browser itself does not.
    if (onProfile && !args.some((a) => a.startsWith("--type="))) return Number(entry);
  }
  throw new Error(`no browser is running on ${profile}`);
}
