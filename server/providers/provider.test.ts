import { getEventListeners } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pause } from "./provider.ts";

describe("pause", () => {
  afterEach(() => vi.useRealTimers());

  it("ends every pause on a signal at once when it aborts, after pauses that ran their course", async () => {
    vi.useFakeTimers();
    const stop = new AbortController();
    // Pauses that end on their own first, as a streamed answer's do between its chunks.
    for (let i = 0; i < 50; i++) {
      const done = pause(10, stop.signal);
      await vi.advanceTimersByTimeAsync(10);
      await done;
    }
    const ended: number[] = [];
    const long = Array.from({ length: 5 }, (_, i) => pause(60_000, stop.signal).then(() => ended.push(i)));
    // However many pauses came and went, the signal holds one listener: none pile up.
    expect(getEventListeners(stop.signal, "abort")).toHaveLength(1);
    stop.abort();
    await Promise.all(long);
    expect(ended).toEqual([0, 1, 2, 3, 4]);
    expect(vi.getTimerCount()).toBe(0);
    // Once aborted, a pause ends at once and sets no timer.
    await pause(60_000, stop.signal);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("lets pauses on other signals run on when one signal aborts", async () => {
    vi.useFakeTimers();
    const [first, second] = [new AbortController(), new AbortController()];
    let secondDone = false;
    const waiting = pause(1_000, second.signal).then(() => {
      secondDone = true;
    });
    const cut = pause(1_000, first.signal);
    first.abort();
    await cut;
    await vi.advanceTimersByTimeAsync(999);
    expect(secondDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(secondDone).toBe(true);
  });
});
