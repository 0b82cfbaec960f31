/*
 * Checks how claims on one lock name pass the lock along: a free lock is granted at once, a held
 * one only after its holder has let go, and a newcomer gives up when a limit runs out or a later
 * claim waits behind it. Limits and `letGo` callbacks are promises that the tests settle by hand,
 * so no test depends on real timeouts. Lock counts from `queued` confirm who holds and who waits.
 */
import { describe, expect, it, vi } from "vitest";
import { StoreElsewhereError, StoreMessages } from "../errors.ts";
import { claimAcrossTabs, type HandoverLimits } from "./tabHandover.web.ts";

// The pages are claims made in this one page: Web Locks queue them, and a broadcast channel
// reaches every other channel of the same name, in this page too, as it reaches other tabs.

let n = 0;
/**
 * A fresh name per test, because claims are often still held when a test ends and would block the
 * next one.
 */
const lockName = () => `handover-test-${Date.now()}-${n++}`;

/**
 * Serves both as a limit that never runs out and as a `letGo` that never finishes.
 */
const never = () => new Promise<void>(() => {});
const patient: HandoverLimits = { answer: never, finish: never };

/** A limit the test runs out by hand; `begun` settles once the claim has started counting it. */
function limit() {
  // The promise executors below run synchronously, so these placeholders are already replaced when
  // the object is returned.
  let runOut = () => {};
  let started = () => {};
  const begun = new Promise<void>((resolve) => {
    started = resolve;
  });
  const out = new Promise<void>((resolve) => {
    runOut = resolve;
  });
  return {
    begun,
    runOut,
    wait: () => {
      started();
      return out;
    },
  };
}

/** A letGo that records its call and ends when the test says so. */
function letGoOnCue() {
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  // Calls share one promise, so a single `finish` settles them all.
  const letGo = vi.fn(() => done);
  return { letGo, finish };
}

async function queued(name: string): Promise<{ held: number; pending: number }> {
  // The query covers the whole origin, so locks of other tests have to be filtered out by name.
  const { held = [], pending = [] } = await navigator.locks.query();
  return {
    held: held.filter((l) => l.name === name).length,
    pending: pending.filter((l) => l.name === name).length,
  };
}

describe("taking turns at a store across tabs", () => {
  it("claims a free store at once, asking nobody", async () => {
    const name = lockName();
    const other = vi.fn(async () => {});
    await claimAcrossTabs(`${name}-elsewhere`, other, patient);
    await claimAcrossTabs(name, async () => {}, patient);
    expect(await queued(name)).toEqual({ held: 1, pending: 0 });
    expect(other).not.toHaveBeenCalled();
  });

  it("asks the holder, which lets go once, and the newcomer holds only after it has finished", async () => {
    const name = lockName();
    const holder = letGoOnCue();
    await claimAcrossTabs(name, holder.letGo, patient);

    const events: string[] = [];
    // Not awaited yet: with patient limits it settles only after `holder.finish()` below.
    const newcomer = claimAcrossTabs(name, async () => {}, patient).then(() => events.push("newcomer holds"));
    await vi.waitFor(() => expect(holder.letGo).toHaveBeenCalled());
    expect(await queued(name)).toEqual({ held: 1, pending: 1 });
    // Recorded before finishing, so a newcomer that got the lock too early would come first in
    // `events`.
    events.push("holder finished");
    holder.finish();
    await newcomer;

    expect(events).toEqual(["holder finished", "newcomer holds"]);
    expect(holder.letGo).toHaveBeenCalledTimes(1);
    expect(await queued(name)).toEqual({ held: 1, pending: 0 });
  });

  it.each([
    { holder: "never answers (frozen)", limitName: "answer" as const },
    { holder: "answers but never finishes", limitName: "finish" as const },
  ])(
    "gives up on a holder that $holder when that limit runs out, leaving nothing queued",
    async ({ limitName }) => {
      const name = lockName();
      let releaseSilent = () => {};
      if (limitName === "answer") {
        // Holds the lock without listening for asks, as a frozen page does.
        const granted = new Promise<void>((resolve) => {
          // Web Locks keep a lock until the callback's promise settles, so it stays held until
          // `releaseSilent` is called.
          void navigator.locks.request(name, () => {
            resolve();
            return new Promise<void>((release) => {
              releaseSilent = release;
            });
          });
        });
        // The silent holder must have the lock first, or the newcomer could be granted it.
        await granted;
      } else {
        await claimAcrossTabs(name, never, patient);
      }

      const runOut = limit();
      // The computed key replaces one entry: for "answer" this gives `{ answer: runOut.wait,
      // finish: never }`, so only the limit under test can end the wait.
      const limits: HandoverLimits = { answer: never, finish: never, [limitName]: runOut.wait };
      const newcomer = claimAcrossTabs(name, async () => {}, limits);
      await runOut.begun;
      expect(await queued(name)).toEqual({ held: 1, pending: 1 });
      runOut.runOut();

      await expect(newcomer).rejects.toThrow(new StoreElsewhereError(StoreMessages.heldElsewhere));
      // The one still held is the old holder's; the newcomer's request has left the queue.
      expect(await queued(name)).toEqual({ held: 1, pending: 0 });
      releaseSilent();
      // Only the silent holder can be released here. In the "finish" case `releaseSilent` does
      // nothing and the lock stays held.
      if (limitName === "answer")
        await vi.waitFor(async () => expect(await queued(name)).toEqual({ held: 0, pending: 0 }));
    },
  );

  it("lets the newest of several newcomers win: one that finds a later one queued behind it gives way", async () => {
    const name = lockName();
    const first = letGoOnCue();
    await claimAcrossTabs(name, first.letGo, patient);
    const middleLetGo = vi.fn(async () => {});
    const middle = claimAcrossTabs(name, middleLetGo, patient);
    const newestLetGo = vi.fn(async () => {});
    const newest = claimAcrossTabs(name, newestLetGo, patient);
    // Both must be queued before the first lets go; otherwise the middle claim could get the lock
    // with nobody behind it and keep it. The counts go from 1 held and 2 pending to 1 and 0 at the
    // end.
    await vi.waitFor(async () => expect(await queued(name)).toEqual({ held: 1, pending: 2 }));

    first.finish();
    await expect(middle).rejects.toBeInstanceOf(StoreElsewhereError);
    await newest;
    expect(first.letGo).toHaveBeenCalledTimes(1);
    expect(middleLetGo).not.toHaveBeenCalled();
    expect(newestLetGo).not.toHaveBeenCalled();
    expect(await queued(name)).toEqual({ held: 1, pending: 0 });
  });

  it("lets go even when closing its boxes fails, so the newcomer is not kept waiting", async () => {
    const name = lockName();
    vi.spyOn(console, "error").mockImplementation(() => {});
    await claimAcrossTabs(name, async () => Promise.reject(new Error("the disk is gone")), patient);
    // With patient limits this would hang if the failed `letGo` kept the lock held.
    await claimAcrossTabs(name, async () => {}, patient);
    expect(console.error).toHaveBeenCalledWith(
      "Letting go of the store failed: ",
      new Error("the disk is gone"),
    );
    vi.restoreAllMocks();
  });
});
