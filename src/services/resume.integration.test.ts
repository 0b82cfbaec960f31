/*
 * Runs the real chat client against a loopback server and a fake upstream, and checks what the
 * handlers see when the connection is lost mid-answer. A helper starts both servers with a
 * ten-word answer at a chosen pace, and a socket factory drops connections at chosen frames. The
 * tests then play one exchange and compare the recorded events, the sockets opened and the calls
 * the upstream saw. Servers sit in module variables so that the hook after each test can stop
 * them, even when an assertion fails.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { countedFrame, ErrorText, encodeServerFrame, ResumeText } from "../protocol/index.ts";
import { dialects, type FakeUpstream, startFakeUpstream } from "../testing/fakeUpstream.ts";
import { freePort } from "../testing/freePort.ts";
import {
  clientFor,
  type Event,
  question,
  type RunningServer,
  recordExchange,
  startServer,
} from "../testing/loopbackChatServer.ts";
import type { WebSocketLike } from "./ChatApiService.ts";

let fake: FakeUpstream | null = null;
let server: RunningServer | null = null;
const closers: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Taking the closers out with splice empties the list, so the next test does not close them
  // again. The chat server stops before the upstream it calls.
  for (const close of closers.splice(0)) await close();
  await server?.stop();
  await fake?.close();
  server = null;
  fake = null;
});

/**
 * Each word carries its trailing space, so the joined text is "w0 w1 " and so on up to "w9 ", and
 * a lost or repeated word changes it.
 */
const words = Array.from({ length: 10 }, (_, i) => `w${i} `);
const whole = words.join("");

async function serve({ gapMs = 2, resumeWindowMs = 60_000 } = {}) {
  fake = await startFakeUpstream();
  const d = dialects.openai;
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
 * Only requests with stream set to true count as answers; any other request to the upstream stays
 * out of the sum.
 */
const streamedCalls = (f: FakeUpstream) => f.seen.filter((r) => r.body.stream === true).length;

/**
 * Sockets as the app's, but the test's network drops them (no close frame, as a lost connection
 * does) right after the client got the frames at `cuts`, counted over the whole exchange.
 */
function cuttingSockets(cuts: readonly number[], { offlineAt = "" } = {}) {
  // Sorted because only the first entry is compared with the count. With cuts 7 and 3, the first
  // socket drops at frame 3, the count carries on in the next socket, and that one drops at frame
  // 7.
  const pending = [...cuts].sort((a, b) => a - b);
  const opened: string[] = [];
  let counted = 0;
  const open = (url: string): WebSocketLike => {
    opened.push(url);
    // Once offline, every later socket dials a port nobody listens on, as with no network.
    const target = offlineAt && opened.length > 1 ? url.replace(/:\d+\//, `:${offlineAt}/`) : url;
    const ws = new WebSocket(target);
    // A URL with "seen" belongs to a resume, whose first frame may already count. On a fresh
    // socket the first frame is the greeting and is skipped.
    let connected = new URL(url).searchParams.has("seen");
    ws.on("message", (data) => {
      const text = String(data);
      if (!connected) {
        connected = true;
        return;
      }
      if (!countedFrame(text)) return;
      counted += 1;
      if (pending[0] === counted) {
        pending.shift();
        // This listener was attached before the client got the socket, but the frame being handled
        // still reaches the client's own listener. That is why a cut at 2 leaves "w0 w1 " on show.
        ws.terminate();
      }
    });
    return ws as unknown as WebSocketLike;
  };
  return { open, opened, counted: () => counted };
}

/**
 * A run makes at most three cuts, so even if each used up one of these four delays, one would be
 * left.
 */
const quick = [5, 10, 20, 40];
/**
 * Each message event holds the whole text so far, not just the new piece, so the last entry is the
 * full answer.
 */
const texts = (events: Event[]) => events.flatMap((e) => (e.on === "message" ? [e.text] : []));

describe("the client resumes a lost answer by itself", () => {
  it("cut at any frames, the handlers see the uncut answer, once, from one upstream call", async () => {
    const { url, fake } = await serve();
    // Ten words plus two make 12 frames. Cuts go up to 11, so none falls on the closing frame,
    // after which there is nothing left to resume.
    const frames = words.length + 2; // the words, the chips, "close"
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.integer({ min: 1, max: frames - 1 }), { minLength: 1, maxLength: 3 }),
        async (cuts) => {
          // The ten runs share one upstream, whose list of requests keeps growing, so each run
          // measures only its own difference.
          const before = streamedCalls(fake);
          const sockets = cuttingSockets(cuts);
          const api = clientFor(url, { openSocket: sockets.open, resumeDelaysMs: quick });
          const events = await recordExchange(api, [question("Hi")]);
          expect(events.filter((e) => e.on === "error")).toEqual([]);
          expect(events.filter((e) => e.on === "done")).toHaveLength(1);
          const shown = texts(events);
          // The text only grows, each word once, and ends whole with its chips.
          expect(shown.at(-1)).toBe(whole);
          // Equal neighbours pass too, as when the chips arrive with unchanged text.
          expect(shown.every((t, i) => i === 0 || t.startsWith(shown[i - 1]!))).toBe(true);
          expect(events.at(-2)).toEqual({ on: "message", text: whole, predicts: ["One?", "Two?", "Three?"] });
          // A cut may fall among frames already on their way, which then still count.
          expect(sockets.opened.length).toBeGreaterThan(1);
          expect(streamedCalls(fake) - before).toBe(1);
        },
      ),
      { numRuns: 10 },
    );
    // Across all runs, a dropped client socket must not have made the server abandon its upstream
    // call.
    expect(fake.aborted()).toBe(0);
  });

  it("the server no longer has the answer: its words so far, then the clear error", async () => {
    // The full answer needs about a second, so it is unfinished when the 50 ms window closes, and
    // the client returns only after 400 ms.
    const { url } = await serve({ gapMs: 100, resumeWindowMs: 50 });
    const sockets = cuttingSockets([2]);
    // The first attempt waits out the server's window.
    const api = clientFor(url, { openSocket: sockets.open, resumeDelaysMs: [400] });
    const events = await recordExchange(api, [question("Hi")]);
    expect(events).toEqual([
      { on: "message", text: "w0 ", predicts: [] },
      { on: "message", text: "w0 w1 ", predicts: [] },
      { on: "error", text: ResumeText.gone },
      { on: "done" },
    ]);
  });

  it("no attempt gets through: the connection error, after the last wait, once", async () => {
    const { url } = await serve({ gapMs: 50 });
    const sockets = cuttingSockets([1], { offlineAt: String(await freePort()) });
    const api = clientFor(url, { openSocket: sockets.open, resumeDelaysMs: [5, 5, 5] });
    const events = await recordExchange(api, [question("Hi")]);
    expect(events).toEqual([
      { on: "message", text: "w0 ", predicts: [] },
      { on: "error", text: ErrorText.connectionLost },
      { on: "done" },
    ]);
    // The first socket plus one for each of the three delays.
    expect(sockets.opened).toHaveLength(4);
  });

  it("back online or in the foreground, a waiting resume goes at once instead of after its delay", async () => {
    const { url } = await serve({ gapMs: 5 });
    const sockets = cuttingSockets([2]);
    const listeners = new Set<() => void>();
    const api = clientFor(url, {
      openSocket: sockets.open,
      resumeDelaysMs: [10 * 60_000],
      connectivityBack: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    const recorded = recordExchange(api, [question("Hi")]);
    // A registered listener is the sign that the client is waiting. With a ten-minute delay, the
    // test can finish in time only if calling it starts the resume.
    await vi.waitFor(() => expect(listeners.size).toBe(1));
    for (const listener of listeners) listener();
    const events = await recorded;
    expect(texts(events).at(-1)).toBe(whole);
    expect(events.filter((e) => e.on === "error")).toEqual([]);
    expect(listeners.size).toBe(0);
  });

  it("Stop while waiting to resume stops the upstream at once", async () => {
    // Ten gaps of 200 ms keep the upstream busy for about two seconds, so there is still a stream
    // to abort after the first word. The 60-second window cannot expire meanwhile, so the abort
    // has to come from the stop.
    const { url, fake } = await serve({ gapMs: 200 });
    const sockets = cuttingSockets([1]);
    const api = clientFor(url, { openSocket: sockets.open, resumeDelaysMs: [60_000] });
    const done = vi.fn();
    let stop = () => {};
    const first = new Promise<void>((resolve) => {
      stop = api.sendMessage(
        {
          messages: [question("Hi")],
          model: "gpt-4o-mini",
          user: { id: "5b0c6c1e-2f4e-4b7a-9a51-0d9d1f6e2a10" },
        },
        { onMessage: () => resolve(), onDone: done, onError: () => {}, onImage: () => {} },
      ).stop;
    });
    await first;
    stop();
    // Checked without waiting: the done handler must have run by the time stop returns.
    expect(done).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(fake.aborted()).toBe(1), { timeout: 2_000 });
  });

  it("a server that knows nothing of resuming starts over: the answer so far stays, cut", async () => {
    // Built to the protocol alone: it ignores the query, and drops the socket after one word.
    const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    closers.push(() => new Promise((resolve) => wss.close(() => resolve())));
    await new Promise((resolve) => wss.once("listening", resolve));
    wss.on("connection", (ws) => {
      ws.send(encodeServerFrame.connect());
      ws.once("message", () => {
        ws.send(encodeServerFrame.message("Hel"));
        // Terminating skips the close handshake, so the short delay gives "Hel" time to go out
        // first.
        setTimeout(() => ws.terminate(), 10);
      });
    });
    const { port } = wss.address() as { port: number };
    const api = clientFor(`ws://127.0.0.1:${port}`, { resumeDelaysMs: [5] });
    const events = await recordExchange(api, [question("Hi")]);
    // "Hel" shows once although the client may connect twice, and the error is the lost
    // connection, not the one for an answer the server no longer has.
    expect(events).toEqual([
      { on: "message", text: "Hel", predicts: [] },
      { on: "error", text: ErrorText.connectionLost },
      { on: "done" },
    ]);
  });
});
