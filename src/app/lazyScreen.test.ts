/*
 * Covers the one-reload rule for missing screen code against a fake page that counts reloads. Each
 * call of `reloadOnceWhenCodeIsGone` on the same fake stands for one load attempt, and the marker
 * left in its storage links an attempt to the next.
 */
import { describe, expect, it } from "vitest";
import type { ReloadingPage } from "../platform/reloadingPage.web.ts";
import { reloadOnceWhenCodeIsGone } from "./lazyScreen.tsx";

/** A page whose session storage survives its reloads, as the browser's does. */
function fakePage(online = true) {
  const stored = new Map<string, string>();
  // `reload` only counts and leaves `stored` alone, so the next call finds the marker as a
  // reloaded page would.
  const page = {
    reloads: 0,
    storage: () => ({
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
    }),
    online: () => online,
    reload: () => {
      page.reloads += 1;
    },
  } satisfies ReloadingPage & { reloads: number };
  return page;
}

const gone = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
/**
 * After asking for a reload the promise never settles, so awaiting it directly would hang the
 * test. The race reports "pending" after 20 ms instead, and turns a rejection into a plain string.
 */
const settled = (promise: Promise<unknown>) =>
  Promise.race([
    promise.then(
      () => "resolved",
      () => "rejected",
    ),
    new Promise((r) => setTimeout(r, 20, "pending")),
  ]);

describe("a lazy screen whose code is gone", () => {
  it("reloads the page once, and throws if the code is still missing after that reload", async () => {
    const page = fakePage();
    expect(await settled(reloadOnceWhenCodeIsGone(gone, page))).toBe("pending");
    expect(page.reloads).toBe(1);
    // The reloaded page fails again: a real failure, no second reload.
    await expect(reloadOnceWhenCodeIsGone(gone, page)).rejects.toThrow(/dynamically imported/);
    expect(page.reloads).toBe(1);
  });

  it("may reload again after a later deploy, once a load has worked", async () => {
    const page = fakePage();
    await settled(reloadOnceWhenCodeIsGone(gone, page));
    // The successful load removes the marker, which allows the next failure its own reload: 1 + 1
    // = 2.
    await expect(reloadOnceWhenCodeIsGone(() => Promise.resolve("screen"), page)).resolves.toBe("screen");
    await settled(reloadOnceWhenCodeIsGone(gone, page));
    expect(page.reloads).toBe(2);
  });

  it("offline, nothing is gone: the failure is thrown without a reload", async () => {
    const page = fakePage(false);
    // The marker is not set yet, so being offline is the only reason this first failure is thrown.
    await expect(reloadOnceWhenCodeIsGone(gone, page)).rejects.toThrow();
    expect(page.reloads).toBe(0);
  });
});
