/*
 * Checks the per-address rate and concurrency limits, and how addresses are grouped into one
 * client. Time comes from a hand-set clock, so refills and sweeps happen only as far as a test
 * moves it.
 */
import { describe, expect, it } from "vitest";
import { AddressLimits, limitedUnit } from "./limits.ts";

function limits(exchangesPerMinute: number, concurrentPerAddress = 100) {
  // An object, so the limiter's time function sees later changes to `now`.
  const clock = { now: 0 };
  return { clock, limits: new AddressLimits({ exchangesPerMinute, concurrentPerAddress }, () => clock.now) };
}

describe("per-address limits", () => {
  it("allows a minute's worth at once, then one more every 60/n seconds, per address", () => {
    const { clock, limits: l } = limits(2);
    // Releases at once, so nothing stays open and only the rate can refuse.
    const take = (address = "a") => {
      const taken = l.admit(address);
      if (taken.ok) taken.release();
      return taken.ok ? "ok" : taken.reason;
    };
    expect([take(), take(), take(), take("b")]).toEqual(["ok", "ok", "rate", "ok"]);
    // At 2 per minute, 29 seconds earn about 0.97 of a token, short of the whole one an exchange
    // costs.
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
    if (!first.ok || !second.ok) throw new Error("admitted");
    first.release();
    // Were this second release counted, nothing would be open and both admissions below would
    // pass.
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
    // The clock has not moved, so no sweep has run: 1000 addresses plus "busy".
    expect(l.size).toBe(1001);
    // Past the 60-second sweep interval, and long enough to refill the one token each address
    // spent.
    clock.now = 120_000;
    l.admit("late");
    expect(l.size).toBe(2); // "busy" is still open, "late" just came
    expect(open.ok).toBe(true);
  });

  it("counts an IPv6 client by its /64, however it writes or rotates its address", () => {
    const { limits: l } = limits(1);
    expect(l.admit("2001:db8:1:2::a").ok).toBe(true);
    // Same first four groups as the address above, whose single token is already spent.
    expect(l.admit("2001:DB8:1:2:ffff:0:0:b")).toEqual({ ok: false, reason: "rate" });
    expect(l.admit("2001:db8:1:3::a").ok).toBe(true);
    expect(l.admit("192.0.2.1").ok).toBe(true);
    expect(l.admit("192.0.2.2").ok).toBe(true);
  });

  // For ::1 the gap stands for seven zero groups, so the first four are all zero; leading zeros
  // and a zone suffix are dropped.
  it.each([
    ["2001:db8:0:0:1:2:3:4", "2001:db8:0:0::/64"],
    ["2001:0db8:00ab:0001::", "2001:db8:ab:1::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["1:2:3::4.5.6.7", "1:2:3:0::/64"],
    ["198.51.100.7", "198.51.100.7"],
  ])("takes %s as %s", (address, unit) => {
    expect(limitedUnit(address)).toBe(unit);
  });
});
