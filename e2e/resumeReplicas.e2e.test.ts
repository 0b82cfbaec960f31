import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { WebSocketLike } from "../src/services/ChatApiService.ts";
import { dialects, type FakeUpstream, startFakeUpstream } from "../src/testing/fakeUpstream.ts";
import { clientFor, question, recordExchange } from "../src/testing/loopbackChatServer.ts";
import { type ReplicaCluster, startReplicaCluster } from "../src/testing/nginxReplicas.ts";
import { type RunningRedis, startRedis } from "../src/testing/redisServer.ts";

/**
 * Two replicas of the real server behind Debian's nginx with the shipped proxy files and
 * balancing, sharing a real redis-server: the app's socket is cut mid-answer, and the resume nginx
 * sends to the other replica (or back to the same one) gives the whole answer, from one request
 * to the model service.
 */

const words = Array.from({ length: 30 }, (_, i) => `w${i} `);
let redis: RunningRedis;
let fake: FakeUpstream;
let cluster: ReplicaCluster;
let proxyUrl = "";

beforeAll(async () => {
  redis = await startRedis();
  fake = await startFakeUpstream();
  const d = dialects.openai;
  fake.stream = () => ({
    stream: [...words.map((content) => ({ text: d.chunk({ content }), delayMs: 60 })), { text: d.end() }],
  });
  cluster = await startReplicaCluster({
    TELLIMO_REDIS_URL: redis.url,
    TELLIMO_OPENAI_BASE_URL: fake.baseUrl,
    TELLIMO_OPENAI_MODEL: "local-model",
    // Every socket here comes from 127.0.0.1, the idle ones that steer nginx included.
    TELLIMO_CONCURRENT_PER_ADDRESS: "1000",
    TELLIMO_EXCHANGES_PER_MINUTE: "100000",
  });
  proxyUrl = `ws://127.0.0.1:${cluster.proxyPort}/`;
}, 60_000);

afterAll(async () => {
  await cluster?.stop();
  await fake?.close();
  await redis?.stop();
});

type Tracked = { readonly ws: WebSocket; readonly replica: Promise<string> };

/** A socket through nginx and the replica that took it (the last address nginx tried). */
function tracked(url: string): Tracked {
  const ws = new WebSocket(url);
  ws.on("error", () => {});
  const replica = new Promise<string>((resolve, reject) => {
    ws.once("upgrade", (res) => resolve(String(res.headers["x-tellimo-replica"]).split(", ").at(-1)!));
    ws.once("close", () => reject(new Error(`${url} closed before its upgrade`)));
  });
  replica.catch(() => {});
  return { ws, replica };
}

function closed(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) return resolve();
    ws.once("close", () => resolve());
    ws.close();
  });
}

/**
 * Leaves `target` with fewer of nginx's open sockets than the other replica once the answer's
 * own socket is cut, so that least-connections sends the resume there. Idle sockets (no request:
 * no upstream call) are opened until one sits on the other replica; those on `target` are closed.
 * nginx frees a replica's count before it closes the client's side, so a closed one is counted out.
 */
async function steerTo(target: string, other: string): Promise<Tracked[]> {
  const held: { socket: Tracked; replica: string }[] = [];
  for (let i = 0; i < 8 && !held.some((h) => h.replica === other); i++) {
    const socket = tracked(proxyUrl);
    held.push({ socket, replica: await socket.replica });
  }
  expect(held.map((h) => h.replica)).toContain(other);
  await Promise.all(held.filter((h) => h.replica === target).map((h) => closed(h.socket.ws)));
  return held.filter((h) => h.replica === other).map((h) => h.socket);
}

const streamedCalls = () => fake.seen.filter((r) => r.body.stream === true).length;

describe("an answer whose socket is cut, resumed through nginx", () => {
  it.each([
    { lands: "on the other replica", onOwner: false },
    { lands: "back on the replica running it", onOwner: true },
  ])(
    "lands $lands: the whole answer, each word once, one upstream call",
    async ({ onOwner }) => {
      const callsBefore = streamedCalls();
      const sockets: Tracked[] = [];
      const api = clientFor(proxyUrl, {
        openSocket: (url) => {
          const socket = tracked(url);
          sockets.push(socket);
          return socket.ws as unknown as WebSocketLike;
        },
        resumeDelaysMs: [300, 600, 1_200, 2_400],
      });
      const recorded = recordExchange(api, [question("Count for me")]);
      const first = sockets[0]!;
      const owner = await first.replica;
      const [other] = cluster.replicaPorts.map((port) => `127.0.0.1:${port}`).filter((r) => r !== owner);
      let heard = 0;
      first.ws.on("message", () => heard++);
      // A few words in, well before the answer's end.
      await vi.waitFor(() => expect(heard).toBeGreaterThan(4), { timeout: 10_000, interval: 10 });
      const held = await steerTo(onOwner ? owner : other!, onOwner ? other! : owner);
      // As a lost network does: no close frame, the socket just ends.
      first.ws.terminate();

      const events = await recorded;
      const shown = events.flatMap((e) => (e.on === "message" ? [e.text] : []));
      expect(events.filter((e) => e.on === "error")).toEqual([]);
      expect(events.at(-1)).toEqual({ on: "done" });
      expect(shown.at(-1)).toBe(words.join(""));
      // Each text grows the one before it: nothing replayed twice, nothing skipped.
      for (let i = 1; i < shown.length; i++) expect(shown[i]!.startsWith(shown[i - 1]!)).toBe(true);
      expect(sockets.length).toBeGreaterThan(1);
      expect(await sockets[1]!.replica).toBe(onOwner ? owner : other);
      expect(streamedCalls() - callsBefore).toBe(1);
      await Promise.all(held.map((h) => closed(h.ws)));
    },
    60_000,
  );
});
