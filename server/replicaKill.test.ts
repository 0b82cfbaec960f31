/*
 * Kills a server process in the middle of an answer and checks what its client ends up with. Two
 * replicas share one redis-server and one fake model service; the client's first socket goes to
 * the first replica, its reconnects to the second. That one replays the frames stored in Redis
 * and, once the dead owner's key has lapsed, ends the exchange as interrupted.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { ResumeText } from "../src/protocol/index.ts";
import type { WebSocketLike } from "../src/services/ChatApiService.ts";
import { dialects, type FakeUpstream, startFakeUpstream } from "../src/testing/fakeUpstream.ts";
import {
  clientFor,
  question,
  recordExchange,
  type SpawnedServer,
  spawnServer,
} from "../src/testing/loopbackChatServer.ts";
import { type RunningRedis, startRedis } from "../src/testing/redisServer.ts";

// Two real replicas (`server/start.ts`, each its own process) sharing one Debian redis-server.
let redis: RunningRedis;
let fake: FakeUpstream;
let replicas: SpawnedServer[] = [];

beforeAll(async () => {
  redis = await startRedis();
  fake = await startFakeUpstream();
  const d = dialects.openai;
  // Forty words 50 ms apart make an answer of about two seconds, which leaves room to kill the
  // replica before it ends.
  const words = Array.from({ length: 40 }, (_, i) => `w${i} `);
  fake.stream = () => ({
    stream: [...words.map((content) => ({ text: d.chunk({ content }), delayMs: 50 })), { text: d.end() }],
  });
  const env = {
    TELLIMO_REDIS_URL: redis.url,
    TELLIMO_OPENAI_BASE_URL: fake.baseUrl,
    TELLIMO_OPENAI_MODEL: "local-model",
  };
  replicas = await Promise.all([spawnServer(env), spawnServer(env)]);
}, 60_000);

afterAll(async () => {
  // A child ended by a signal keeps a null `exitCode`, so the replica killed in the test is
  // signalled again here, to no effect.
  for (const replica of replicas) if (replica.child.exitCode === null) replica.child.kill("SIGKILL");
  await fake.close();
  await redis.stop();
});

describe("the replica running an answer is killed", () => {
  it("the client resumes through the other: the words so far, then a clear interrupted end", async () => {
    const [a, b] = replicas as [SpawnedServer, SpawnedServer];
    const opened: string[] = [];
    // As a load balancer would: the first socket to the replica that dies, every later one to the other.
    const open = (url: string): WebSocketLike => {
      opened.push(url);
      // Only the host is swapped: the path and the query, with the exchange id and the count of
      // frames seen, must reach the other replica intact.
      const target = opened.length === 1 ? url : url.replace(new URL(a.url).host, new URL(b.url).host);
      return new WebSocket(target) as unknown as WebSocketLike;
    };
    const api = clientFor(a.url, { openSocket: open, resumeDelaysMs: [100, 200, 400, 800, 1_600] });
    const recorded = recordExchange(api, [question("Hi")]);
    // Some words must have been streamed before the kill, or there would be nothing to resume.
    await vi.waitFor(() => expect(fake.written()).toBeGreaterThan(3 * 150), {
      timeout: 10_000,
      interval: 20,
    });
    // SIGKILL leaves no time for shutdown code: frames still waiting for their flush are lost, and
    // the owner key stays until its TTL runs out.
    a.child.kill("SIGKILL");
    const events = await recorded;
    const shown = events.flatMap((e) => (e.on === "message" ? [e.text] : []));
    expect(shown.length).toBeGreaterThan(1);
    // The last message event holds the text from its first word, so a resume that lost the
    // beginning would fail here.
    expect(shown.at(-1)).toMatch(/^w0 w1 /);
    expect(events.slice(-2)).toEqual([{ on: "error", text: ResumeText.interrupted }, { on: "done" }]);
    expect(opened.length).toBeGreaterThan(1);
    // The second replica serves stored frames and must not ask the model again.
    expect(fake.seen.filter((r) => r.body.stream === true)).toHaveLength(1);
  }, 30_000);
});
