/*
 * Checks AddressLimits from outside: how many exchanges one address may start, how many it may
 * hold open, and when it is forgotten. The tests build their limiter through one helper, whose
 * hand-set clock moves the refill on without waiting. An admission that succeeds carries a
 * release, which gives the place back.
 */
import { describe, expect, it } from "vitest";
import { AddressLimits } from "./limits.ts";

function limits(exchangesPerMinute: number, concurrentPerAddress = 100) {
  const clock = { now: 0 };
  return { clock, limits: new AddressLimits({ exchangesPerMinute, concurrentPerAddress }, () => clock.now) };
}

describe("per-address limits", () => {
  it("allows a minute's worth at once, then one more every 60/n seconds, per address", () => {
    const { clock, limits: l } = limits(2);
    const take = (address = "a") => {
      const taken = l.admit(address);
      if (taken.ok) taken.release();
      return taken.ok ? "ok" : taken.reason;
    };
    expect([take(), take(), take(), take("b")]).toEqual(["ok", "ok", "rate", "ok"]);
    // Two a minute is one every 30 s: at 29 s the next is not yet due, at 30 s it is.
    clock.now = 29_000;
    expect(take()).toBe("rate");
    clock.now = 30_000;
    expect([take(), take()]).toEqual(["ok", "rate"]);
    // Idle for long, the bucket is full again but never fuller.
    clock.now = 3_600_000;
    expect([take(), take(), take()]).toEqual(["ok", "ok", "rate"]);
  });

  it("caps exchanges open at once; a release frees a place, twice frees one", () => {
    const { limits: l } = limits(100, 2);
    const first = l.admit("a");
    const second = l.admit("a");
    expect(l.admit("a")).toEqual({ ok: false, reason: "concurrent" });
    // Narrows both results for the compiler, as release exists only on an admission that
    // succeeded.
    if (!first.ok || !second.ok) throw new Error("admitted");
    first.release();
    first.release();
    expect(l.admit("a").ok).toBe(true);
    expect(l.admit("a")).toEqual({ ok: false, reason: "concurrent" });
  });

  it("forgets addresses with nothing open and a full bucket, so memory stays bounded", () => {
    const { clock, limits: l } = limits(10);
    const open = l.admit("busy");
    for (let i = 0; i < 1000; i++) {
      const taken = l.admit(`198.51.100.${i}`);
      if (taken.ok) taken.release();
    }
    expect(l.size).toBe(1001);
    // At ten a minute an address regains its one spent admission after 6 s, so 120 s is ample to
    // fill every bucket.
    clock.now = 120_000;
    l.admit("late");
    expect(l.size).toBe(2); // "busy" is still open, "late" just came
    expect(open.ok).toBe(true);
  });
});
