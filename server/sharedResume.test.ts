/*
 * Tests that an answer started on one server replica can be resumed, stopped or taken over through
 * another, with Redis as the only link between them. One Redis serves the whole file, while each
 * test gets a fresh pair of replicas over one fake model service. That service streams ten known
 * words at a chosen pace, so tests can compare frames exactly and count how often the model was
 * really asked.
 */
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { encodeServerFrame, ResumeText } from "../src/protocol/index.ts";
import { dialects, type FakeUpstream, startFakeUpstream } from "../src/testing/fakeUpstream.ts";
import { type RunningServer, startServer } from "../src/testing/loopbackChatServer.ts";
import { type RunningRedis, startRedis } from "../src/testing/redisServer.ts";
import { ask, newExchangeId, resume } from "../src/testing/resumableSocket.ts";
import { connectRedis, type RedisConnection } from "./redis.ts";
import { sharedExchangeRegistry } from "./redisExchanges.ts";

let redis: RunningRedis;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis.stop());

let fake: FakeUpstream | null = null;
const running: { server: RunningServer; connection: RedisConnection }[] = [];
afterEach(async () => {
  // Emptying the list here keeps the next test from stopping these again. The server stops before
  // its connection closes, since its registry works over that connection.
  for (const { server, connection } of running.splice(0)) {
    await server.stop();
    await connection.close();
  }
  await fake?.close();
  fake = null;
});

const words = Array.from({ length: 10 }, (_, i) => `w${i} `);
/**
 * Counts streamed requests only, so that a request without streaming does not pass for a second
 * answer.
 */
const streamedCalls = (f: FakeUpstream) => f.seen.filter((r) => r.body.stream === true).length;

/** Two replicas, each its own socket server and Redis connections, over one model service. */
async function replicas({ gapMs = 5, resumeWindowMs = 60_000 } = {}) {
  fake = await startFakeUpstream();
  const d = dialects.openai;
  // The gap comes before each word, so an answer takes about ten gaps: 50 ms at the default 5 ms,
  // 2 s at 200 ms. Tests choose it to have the answer still running when they act.
  fake.stream = () => ({
    stream: [...words.map((content) => ({ text: d.chunk({ content }), delayMs: gapMs })), { text: d.end() }],
  });
  const one = async () => {
    const connection = await connectRedis(redis.url);
    const registry = await sharedExchangeRegistry(connection, { resumeWindowMs, heartbeatMs: 100 });
    const server = await startServer(
      { default: { type: "openai", baseUrl: fake!.baseUrl, model: "local-model" } },
      { predictsWaitMs: 2_000, resumeWindowMs, registry },
    );
    running.push({ server, connection });
    return server;
  };
  return { a: await one(), b: await one(), fake };
}

describe("a resume through another replica, over Redis", () => {
  it("cut on one replica and resumed on the other, at any frame: the uncut answer, one upstream call", async () => {
    const { a, b, fake } = await replicas();
    const uncut = (await ask(a.url, newExchangeId())).frames;
    expect(uncut.at(-1)).toBe(encodeServerFrame.close());
    // The cut falls after at least the first frame and before the last one. With cut 3 and back
    // true, the first replica gives three frames, the second gives one, and the last resume asks
    // for what follows frame 4. With the cut just before the end, the second socket already
    // completes the answer, so there is nothing to fetch back.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: uncut.length - 1 }), fc.boolean(), async (cut, back) => {
        const before = streamedCalls(fake);
        const id = newExchangeId();
        const first = await ask(a.url, id, { dropAfter: cut });
        // Resumed on the other replica, and sometimes cut there and resumed back on the first.
        const second = await resume(b.url, id, cut, back ? { dropAfter: 1 } : {});
        let got = [...first.frames, ...second.frames];
        if (back && got.length < uncut.length)
          got = [...got, ...(await resume(a.url, id, got.length)).frames];
        expect(got).toEqual(uncut);
        // Taken as a difference, because the uncut answer and the earlier runs were counted by the
        // same service.
        expect(streamedCalls(fake) - before).toBe(1);
      }),
      { numRuns: 8 },
    );
  });

  it("Stop on the other replica aborts the upstream at once", async () => {
    const { a, b, fake } = await replicas({ gapMs: 200 });
    const id = newExchangeId();
    await ask(a.url, id, { dropAfter: 1 });
    const stopped = await resume(b.url, id, 1, { stopAfter: 1 });
    // The resume says one frame was seen, so the first it hears is the second word, and nothing
    // follows the stop.
    expect(stopped.frames).toEqual([encodeServerFrame.message("w1 ")]);
    await vi.waitFor(() => expect(fake.aborted()).toBe(1), { timeout: 2_000 });
  });

  it("a reader on the other replica keeps the answer past the owner's window", async () => {
    // Ten words at 60 ms take about 600 ms, four times the 150 ms window. The answer can only
    // reach its end if the reader on the other replica counts as a listener.
    const { a, b } = await replicas({ gapMs: 60, resumeWindowMs: 150 });
    const id = newExchangeId();
    const first = await ask(a.url, id, { dropAfter: 1 });
    const rest = await resume(b.url, id, 1);
    expect(first.frames.length + rest.frames.length).toBeGreaterThan(words.length);
    expect(rest.frames.at(-1)).toBe(encodeServerFrame.close());
  });

  it("taken up on the other replica while the first still holds the old socket: that socket goes, nothing twice", async () => {
    const { a, b, fake } = await replicas({ gapMs: 20 });
    const uncut = (await ask(a.url, newExchangeId())).frames;
    const id = newExchangeId();
    let heard!: () => void;
    const twoFrames = new Promise<void>((resolve) => {
      heard = resolve;
    });
    // The first socket never drops on its own, as after a network loss the server has not seen.
    const first = ask(a.url, id, { onFrame: (n) => n === 2 && heard() });
    // Waits until the old socket has really received frames, so the takeover meets a running
    // answer.
    await twoFrames;
    const second = await resume(b.url, id, 0);
    const old = await first;
    // Having seen 0 frames, the second socket gets the answer from its start. The old one was cut
    // without a close handshake, which the client reports as 1006, and what it got is an unaltered
    // beginning of the same answer.
    expect(second.frames).toEqual(uncut);
    expect(old.end).toBe(1006);
    expect(uncut.slice(0, old.frames.length)).toEqual(old.frames);
    expect(streamedCalls(fake)).toBe(2);
  });

  it("the frames' expiry moves on while the answer runs", async () => {
    const { a } = await replicas({ gapMs: 150, resumeWindowMs: 1_000 });
    // The expected expiry is the resume window plus one minute.
    const keepMs = 1_000 + 60_000;
    const id = newExchangeId();
    const watcher = await connectRedis(redis.url);
    try {
      const ttls: Promise<number>[] = [];
      // Read once the first frames are stored and again some ten heartbeats later, as they come.
      await ask(a.url, id, {
        onFrame: (n) => {
          if (n === 2 || n === 10) ttls.push(watcher.client.pTTL(`tellimo:x:${id}:frames`));
        },
      });
      const [first, later] = await Promise.all(ttls);
      // Eight gaps of 150 ms lie between the reads. An expiry set once at 61,000 ms would be down
      // to 59,800 by the second read, under the 60,300 asked for below. A missing key or one
      // without expiry reads as a negative number and fails too.
      expect(first).toBeGreaterThan(keepMs - 1_000);
      // Without the refresh it would have run down by the 1.2 s between the reads.
      expect(later).toBeGreaterThan(keepMs - 700);
    } finally {
      await watcher.close();
    }
  });

  it("an id no replica has is gone, through either", async () => {
    const { a, b } = await replicas();
    for (const url of [a.url, b.url])
      expect((await resume(url, newExchangeId(), 0)).frames).toEqual([
        encodeServerFrame.error(ResumeText.gone),
      ]);
  });
});
