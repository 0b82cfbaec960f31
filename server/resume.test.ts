/*
 * Drops, resumes, stops and takes over answers on a single server, and compares the frames
 * received with those of an uncut run. Each test calls `serve`, which sets the shared `fake` and
 * `server`; the `afterEach` hook stops both, so no exchange carries over to the next test. `ask`
 * starts an exchange and `resume` continues it by id, given the number of frames already received.
 * The word gap and the resume window decide whether a test acts during the answer, after it, or
 * after the window has closed.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodeServerFrame, ResumeText } from "../src/protocol/index.ts";
import { dialects, type FakeUpstream, startFakeUpstream } from "../src/testing/fakeUpstream.ts";
import { type RunningServer, startServer } from "../src/testing/loopbackChatServer.ts";
import { ask, newExchangeId, resume } from "../src/testing/resumableSocket.ts";

let fake: FakeUpstream | null = null;
let server: RunningServer | null = null;

afterEach(async () => {
  // The optional calls cover a test that failed before `serve` had set either one. Setting both to
  // null afterwards keeps the next cleanup from stopping an old server again.
  await server?.stop();
  await fake?.close();
  server = null;
  fake = null;
});

const words = Array.from({ length: 12 }, (_, i) => `w${i} `);

/** A model service streaming `words`, one every `gapMs`, and a server over it. */
async function serve({ gapMs = 2, resumeWindowMs = 60_000 } = {}) {
  fake = await startFakeUpstream();
  const d = dialects.openai;
  // The gap sets how long the answer runs: twelve words at 200 ms take about 2.4 seconds, at 2 ms
  // about 24 ms.
  fake.stream = () => ({
    stream: [...words.map((content) => ({ text: d.chunk({ content }), delayMs: gapMs })), { text: d.end() }],
  });
  server = await startServer(
    { default: { type: "openai", baseUrl: fake.baseUrl, model: "local-model" } },
    { predictsWaitMs: 2_000, resumeWindowMs },
  );
  return { url: server.url, fake, server };
}

/**
 * `seen` grows for the life of the fake, so a caller either subtracts an earlier count or allows
 * for the uncut run.
 */
const streamedCalls = (f: FakeUpstream) => f.seen.filter((r) => r.body.stream === true).length;

const chips = encodeServerFrame.predicts(["One?", "Two?", "Three?"]);

/** The frames of an exchange nobody cut, for the others to match. */
async function uncutFrames(url: string): Promise<string[]> {
  // Pins down the twelve words at the start and the chips and close at the end, then returns the
  // whole list for exact comparison. It costs one streamed call of its own.
  const frames = (await ask(url, newExchangeId())).frames;
  expect(frames.slice(0, words.length)).toEqual(words.map((w) => encodeServerFrame.message(w)));
  expect(frames.slice(-2)).toEqual([chips, encodeServerFrame.close()]);
  return frames;
}

describe("an answer whose socket drops", () => {
  it("a plain exchange (no id) is what it was: its frames as ever, and a drop stops the upstream", async () => {
    const { url, fake } = await serve({ gapMs: 1 });
    expect((await ask(url, null)).frames).toEqual(await uncutFrames(url));
    const dropped = await ask(url, null, { dropAfter: 2 });
    expect(dropped.end).toBe("dropped");
    // Without an id there is nothing to resume by, so the drop has to end the upstream call. The
    // server notices the lost socket a little later, hence the wait.
    await vi.waitFor(() => expect(fake.aborted()).toBe(1));
    expect(server!.records.at(-1)).toMatchObject({ outcome: "clientGone" });
  });

  it("cut at any frames and resumed, gives the uncut answer, each frame once, from one upstream call", async () => {
    const { url, fake } = await serve();
    const uncut = await uncutFrames(url);
    // Draws one to three distinct cuts, from 1 to one less than the frame count, so the first leg
    // gets a frame and the last still has one to fetch. Cuts 9, 3 and 5 sort to 3, 5 and 9, which
    // gives legs of 3, 2 and 4 frames before the final resume. Without distinct cuts a leg could
    // be asked to drop after zero frames.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.integer({ min: 1, max: uncut.length - 1 }), { minLength: 1, maxLength: 3 }),
        async (cuts) => {
          // The runs share one fake, so the calls of the uncut exchange and of earlier runs are
          // taken off below.
          const before = streamedCalls(fake);
          const id = newExchangeId();
          const positions = [...cuts].sort((a, b) => a - b);
          // Each leg drops once it has seen up to the next cut position, counted from the start.
          let got = (await ask(url, id, { dropAfter: positions[0]! })).frames;
          for (const position of positions.slice(1)) {
            // `dropAfter` counts within this leg, while the third argument counts from the start
            // of the exchange.
            const leg = await resume(url, id, got.length, { dropAfter: position - got.length });
            got = [...got, ...leg.frames];
          }
          got = [...got, ...(await resume(url, id, got.length)).frames];
          expect(got).toEqual(uncut);
          expect(streamedCalls(fake) - before).toBe(1);
        },
      ),
      { numRuns: 12 },
    );
    // Twelve runs drop up to 36 sockets in all; each came back inside the 60-second window, so
    // none may have aborted the upstream.
    expect(fake.aborted()).toBe(0);
  });

  it("an answer that ended while its client was away is still there for the window, and then forgotten", async () => {
    // With no gap between words the answer can finish while the client is away, before the 300 ms
    // window runs out.
    const { url, server } = await serve({ gapMs: 0, resumeWindowMs: 300 });
    const uncut = await uncutFrames(url);
    const id = newExchangeId();
    const first = await ask(url, id, { dropAfter: 1 });
    await vi.waitFor(() => expect(server.records.at(-1)).toMatchObject({ outcome: "answered" }));
    const rest = await resume(url, id, first.frames.length);
    expect([...first.frames, ...rest.frames]).toEqual(uncut);
    // The client read the end and closed cleanly: a second resume finds nothing.
    expect((await resume(url, id, 0)).frames).toEqual([encodeServerFrame.error(ResumeText.gone)]);
  });

  it("nobody back within the window: the upstream is stopped, and a late resume hears it is gone", async () => {
    // The window is shorter than one word gap, so it closes while the upstream is still streaming
    // and there is a call left to abort.
    const { url, fake, server } = await serve({ gapMs: 200, resumeWindowMs: 150 });
    const id = newExchangeId();
    await ask(url, id, { dropAfter: 1 });
    await vi.waitFor(() => expect(fake.aborted()).toBe(1), { timeout: 3_000 });
    expect(server.records.at(-1)).toMatchObject({
      outcome: "clientGone",
      detail: "not resumed within the window",
    });
    expect((await resume(url, id, 1)).frames).toEqual([encodeServerFrame.error(ResumeText.gone)]);
  });

  it("Stop (a clean close) still aborts the upstream at once, and the answer cannot be resumed", async () => {
    const { url, fake } = await serve({ gapMs: 100 });
    const id = newExchangeId();
    const stopped = await ask(url, id, { stopAfter: 1 });
    expect(stopped.frames).toHaveLength(1);
    // The window here is the default 60 seconds, so an abort within one second can only come from
    // the clean close, not from the window running out.
    await vi.waitFor(() => expect(fake.aborted()).toBe(1), { timeout: 1_000 });
    expect((await resume(url, id, 1)).frames).toEqual([encodeServerFrame.error(ResumeText.gone)]);
  });

  it("a resume while the server still holds the old socket takes over from it, nothing twice", async () => {
    const { url, fake } = await serve({ gapMs: 20 });
    const uncut = await uncutFrames(url);
    const id = newExchangeId();
    // The first leg never drops its socket: the resume finds it open, as after a silent network loss.
    let heard!: () => void;
    const twoFrames = new Promise<void>((resolve) => {
      heard = resolve;
    });
    // Not awaited, because the resume must arrive while this exchange is running. The callback
    // releases `twoFrames` at the second frame.
    const first = ask(url, id, { onFrame: (n) => n === 2 && heard() });
    await twoFrames;
    // A count of 0 asks for the answer from its first frame, so this leg alone must equal the
    // uncut one.
    const second = await resume(url, id, 0);
    const old = await first;
    expect(second.frames).toEqual(uncut);
    // How many frames the old socket got before the takeover depends on timing, so any unbroken
    // beginning of the answer passes.
    expect(uncut.slice(0, old.frames.length)).toEqual(old.frames);
    // One call for the uncut run and one for this exchange: the takeover adds none.
    expect(streamedCalls(fake)).toBe(2);
    // The log line says the client came back once.
    expect(server!.records.at(-1)).toMatchObject({ outcome: "answered", resumes: 1 });
  });

  it.each([
    ["an id nobody has", newExchangeId(), 0, ResumeText.gone],
    ["an id that is no UUID", "not-an-id", 0, "the exchange id is not a version-4 UUID"],
  ])("a resume of %s gets a clear error", async (_, id, seen, error) => {
    const { url } = await serve();
    const target = new URL(url);
    target.searchParams.set("exchange", id);
    target.searchParams.set("seen", String(seen));
    const { WebSocket } = await import("ws");
    const ws = new WebSocket(target);
    // The listener is attached in the same turn that creates the socket, so the first frame cannot
    // slip past it, and that first frame has to be the error.
    const frame = await new Promise<string>((resolve) => ws.once("message", (d) => resolve(String(d))));
    expect(frame).toBe(encodeServerFrame.error(error));
    ws.close();
  });

  it("a count beyond the frames sent, and a new exchange under a taken id, are refused", async () => {
    const { url } = await serve({ gapMs: 50 });
    const uncut = await uncutFrames(url);
    const id = newExchangeId();
    let heard!: () => void;
    const oneFrame = new Promise<void>((resolve) => {
      heard = resolve;
    });
    // Kept running through both refusals. Its frames are compared last, which shows that neither
    // the bad count nor the taken id disturbed the exchange or its socket.
    const running = ask(url, id, { onFrame: (n) => n === 1 && heard() });
    await oneFrame;
    expect((await resume(url, id, 999)).frames).toEqual([encodeServerFrame.error(ResumeText.badCount)]);
    expect((await ask(url, id)).frames).toEqual([encodeServerFrame.error(ResumeText.idTaken)]);
    expect((await running).frames).toEqual(uncut);
  });
});
