/*
 * Runs the timed waits on a fake clock, so delays of up to a minute pass without real waiting.
 * Each test starts a wait, then advances the clock or aborts the signal, and checks what came out.
 * Counts of pending timers and abort listeners show what a wait leaves behind. The tests install
 * fake timers themselves, and a hook after each one restores the real clock.
 */
import { getEventListeners } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pacedReplies, pause, type Reply } from "./provider.ts";

describe("pause", () => {
  afterEach(() => vi.useRealTimers());

  it("ends every pause on a signal at once when it aborts, after pauses that ran their course", async () => {
    vi.useFakeTimers();
    const stop = new AbortController();
    // Pauses that end on their own first, as a streamed answer's do between its chunks.
    for (let i = 0; i < 50; i++) {
      // The promise is kept and awaited only after the clock moves; awaiting it first would hang,
      // since nothing else advances fake time.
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
    // The abort cuts the pauses in the order they were added, so their callbacks run in that order
    // too.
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
    // The cut pause used up no fake time, so the second one still has its full 1000 ms: pending at
    // 999, done at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(secondDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(secondDone).toBe(true);
  });
});

describe("pacedReplies", () => {
  afterEach(() => vi.useRealTimers());

  const message = (text: string): Reply => ({ kind: "message", text });
  const predicts: Reply = { kind: "predicts", predicts: ["Next?"] };

  it("waits before each paced reply, not before the rest, and ends", async () => {
    vi.useFakeTimers();
    const replies = pacedReplies([message("a"), message("b")], [predicts], 10, new AbortController().signal);
    const got: Reply[] = [];
    const done = (async () => {
      for await (const reply of replies) got.push(reply);
    })();
    await vi.advanceTimersByTimeAsync(9);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual([message("a")]);
    // The reader asked for "b" as soon as it had "a" at 10 ms, so "b" is due at 20 ms; the unpaced
    // reply follows without a further timer.
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(got).toEqual([message("a"), message("b"), predicts]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends a waiting step at once when the signal aborts, and every later one", async () => {
    vi.useFakeTimers();
    const stop = new AbortController();
    const replies = pacedReplies([message("a"), message("b")], [predicts], 60_000, stop.signal);
    // Calling next() sets the 60-second timer straight away, so the abort finds a step already
    // waiting.
    const waiting = replies.next();
    stop.abort();
    expect(await waiting).toEqual({ done: true, value: undefined });
    expect(await replies.next()).toEqual({ done: true, value: undefined });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("lets go of the signal when its reader stops early", async () => {
    vi.useFakeTimers();
    const stop = new AbortController();
    const replies = pacedReplies([message("a"), message("b")], [], 10, stop.signal);
    const read = (async () => {
      // Breaking out of for await calls the iterator's return(), which removes the abort listener.
      for await (const _ of replies) break;
    })();
    await vi.advanceTimersByTimeAsync(10);
    await read;
    expect(getEventListeners(stop.signal, "abort")).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
