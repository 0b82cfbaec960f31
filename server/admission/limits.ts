import { isIPv6 } from "node:net";

/**
 * Per-address limits on exchanges: a token bucket for the rate (a minute's worth may come at once,
 * then one more every 60/n seconds) and a cap on exchanges open at the same time.
 */
export type AddressLimitSettings = {
  readonly exchangesPerMinute: number;
  readonly concurrentPerAddress: number;
};

export type LimitRefusal = "rate" | "concurrent";
export type Admitted = { readonly ok: true; readonly release: () => void };
export type Refused = { readonly ok: false; readonly reason: LimitRefusal };

type Entry = { tokens: number; refilledAt: number; open: number };

const sweepEveryMs = 60_000;

export class AddressLimits {
  private readonly _entries = new Map<string, Entry>();
  private _sweptAt: number;

  constructor(
    private readonly _settings: AddressLimitSettings,
    private readonly _now: () => number = Date.now,
  ) {
    this._sweptAt = _now();
  }

  /** Takes one exchange for `address`; the caller calls `release` once it ends. */
  admit(address: string): Admitted | Refused {
    const now = this._now();
    this._sweep(now);
    const key = limitedUnit(address);
    const entry = this._entries.get(key) ?? { tokens: this._capacity, refilledAt: now, open: 0 };
    this._refill(entry, now);
    this._entries.set(key, entry);
    if (entry.open >= this._settings.concurrentPerAddress) return { ok: false, reason: "concurrent" };
    if (entry.tokens < 1) return { ok: false, reason: "rate" };
    entry.tokens -= 1;
    entry.open += 1;
    let released = false;
    return {
      ok: true,
      release: () => {
        if (released) return;
        released = true;
        // Never swept while open, so this is still the address's entry.
        entry.open -= 1;
      },
    };
  }

  /** Addresses tracked right now (for tests and the memory figure). */
  get size(): number {
    return this._entries.size;
  }

  private get _capacity(): number {
    return this._settings.exchangesPerMinute;
  }

  private _refill(entry: Entry, now: number): void {
    const earned = ((now - entry.refilledAt) / 60_000) * this._settings.exchangesPerMinute;
    entry.tokens = Math.min(this._capacity, entry.tokens + earned);
    entry.refilledAt = now;
  }

  /** An address with a full bucket and nothing open is the same as one never seen: forget it. */
  private _sweep(now: number): void {
    if (now - this._sweptAt < sweepEveryMs) return;
    this._sweptAt = now;
    for (const [address, entry] of this._entries) {
      this._refill(entry, now);
      if (entry.open === 0 && entry.tokens >= this._capacity) this._entries.delete(address);
    }
  }
}

/**
 * What one client is: an IPv4 address, or an IPv6 address's /64, which a single subscriber is
 * given whole and could otherwise walk through, a fresh bucket per address.
 */
export function limitedUnit(address: string): string {
  if (!isIPv6(address)) return address;
  const [head = "", tail] = address.split("%")[0]!.toLowerCase().split("::");
  const groups = (part: string | undefined) => (part ? part.split(":") : []);
  const front = groups(head);
  const back = groups(tail);
  const zeros =
    tail === undefined ? [] : Array<string>(Math.max(0, 8 - front.length - back.length)).fill("0");
  // An IPv4 tail takes two groups, but only ever within the last 64 bits.
  const network = [...front, ...zeros, ...back].slice(0, 4).map((g) => Number.parseInt(g, 16).toString(16));
  while (network.length < 4) network.push("0");
  return `${network.join(":")}::/64`;
}
