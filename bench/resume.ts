/**
 * What resumable answers cost the server, each against a baseline of the same run:
 * - 500 concurrent exchanges whose sockets name an exchange id (their frames kept for a resume)
 *   against the same 500 as plain exchanges; median of interleaved rounds;
 * - the server's memory holding 500 answers whose clients dropped mid-answer (kept for the
 *   resume window) against the same server before them; and how long a resume takes to its
 *   first frame against a fresh exchange's first frame;
 * - resumable exchanges per second with their frames in Redis (a real redis-server on loopback)
 *   against the same in memory, two servers side by side; median of interleaved rounds.
 * Run as part of `npm run bench:server`.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { exchangeUrl } from "../src/protocol/index.ts";
import { question, signedRequestFrame, spawnServer } from "../src/testing/loopbackChatServer.ts";
import { startRedis } from "../src/testing/redisServer.ts";
import { ask, newExchangeId } from "../src/testing/resumableSocket.ts";
import { median } from "./stats.ts";

const exchanges = 500;
const rounds = 5;

function memoryKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
}

async function round(url: string, resumable: boolean): Promise<number> {
  const t = performance.now();
  await Promise.all(Array.from({ length: exchanges }, () => ask(url, resumable ? newExchangeId() : null)));
  return (performance.now() - t) / 1000;
}

/** Milliseconds from opening a socket to its first answer frame (after "connect" and the request, for a fresh one). */
function firstFrameMs(url: string, request: string | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const ws = new WebSocket(url);
    ws.on("error", reject);
    ws.on("message", (data) => {
      if (request !== null && String(data).includes('"connect"')) return ws.send(request);
      resolve(performance.now() - t);
      ws.terminate();
    });
  });
}

const config = join(tmpdir(), `tellimo-bench-resume-${process.pid}.json`);

function startServer(env: Record<string, string> = {}) {
  return spawnServer({
    ...env,
    TELLIMO_PROVIDERS: config,
    TELLIMO_MAX_SOCKETS: "2500",
    TELLIMO_MAX_CONNECTIONS: "2600",
    TELLIMO_CONNECTIONS_PER_ADDRESS: "2600",
    TELLIMO_CONCURRENT_PER_ADDRESS: "2500",
    TELLIMO_EXCHANGES_PER_MINUTE: "100000",
  });
}

async function stop(server: Awaited<ReturnType<typeof spawnServer>>): Promise<void> {
  const exited = new Promise((resolve) => server.child.once("exit", resolve));
  server.child.kill("SIGTERM");
  await exited;
}

export async function resumeFigures(): Promise<void> {
  // Slow enough that a dropped client leaves its answer running.
  writeFileSync(config, JSON.stringify({ default: { type: "demo", chunkDelayMs: 2 } }));
  await keptMemory();
  await redisAgainstMemory();
  const server = await startServer();
  try {
    await round(server.url, false);
    await round(server.url, true);
    const plain: number[] = [];
    const kept: number[] = [];
    for (let i = 0; i < rounds; i++) {
      plain.push(await round(server.url, false));
      kept.push(await round(server.url, true));
    }
    console.log(
      `${exchanges} concurrent exchanges × ${rounds} rounds: resumable ${(exchanges / median(kept)).toFixed(0)}/s, plain ${(exchanges / median(plain)).toFixed(0)}/s`,
    );
    console.log(
      `ratio ${(median(kept) / median(plain)).toFixed(2)} (resumable exchanges' time against plain ones)`,
    );

    const ids = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const id = newExchangeId();
        await ask(server.url, id, { dropAfter: 1 });
        return id;
      }),
    );
    const request = await signedRequestFrame([question("Question 1")]);
    const fresh: number[] = [];
    const resumed: number[] = [];
    for (const id of ids) {
      fresh.push(await firstFrameMs(server.url, request));
      resumed.push(await firstFrameMs(exchangeUrl(server.url, id, 1), null));
    }
    console.log(
      `first frame, median: resume ${median(resumed).toFixed(1)} ms, fresh exchange ${median(fresh).toFixed(1)} ms`,
    );
    console.log(
      `ratio ${(median(resumed) / median(fresh)).toFixed(2)} (a resume's first frame against a fresh exchange's)`,
    );
  } finally {
    await stop(server);
  }
}

/** The same resumable exchanges on a server keeping their frames in Redis and on one keeping them in memory. */
async function redisAgainstMemory(): Promise<void> {
  const redis = await startRedis();
  const inMemory = await startServer();
  const shared = await startServer({ TELLIMO_REDIS_URL: redis.url });
  try {
    await round(inMemory.url, true);
    await round(shared.url, true);
    const memory: number[] = [];
    const withRedis: number[] = [];
    for (let i = 0; i < rounds; i++) {
      memory.push(await round(inMemory.url, true));
      withRedis.push(await round(shared.url, true));
    }
    const perSecond = (times: number[]) => exchanges / median(times);
    console.log(
      `${exchanges} concurrent resumable exchanges × ${rounds} rounds: with Redis ${perSecond(withRedis).toFixed(0)}/s, in memory ${perSecond(memory).toFixed(0)}/s`,
    );
    console.log(
      `ratio ${(perSecond(withRedis) / perSecond(memory)).toFixed(2)} (exchanges per second with Redis against in memory; goal ≥ 0.8)`,
    );
  } finally {
    await stop(shared);
    await stop(inMemory);
    await redis.stop();
  }
}

/** A fresh server, warmed by a few exchanges, before and after 500 answers whose clients dropped. */
async function keptMemory(): Promise<void> {
  const server = await startServer();
  try {
    for (let i = 0; i < 20; i++) await ask(server.url, newExchangeId());
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const pid = server.child.pid!;
    const before = memoryKb(pid);
    const ids = Array.from({ length: exchanges }, newExchangeId);
    await Promise.all(ids.map((id) => ask(server.url, id, { dropAfter: 1 })));
    // Every answer runs to its end into its kept frames.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    const withKept = memoryKb(pid);
    console.log(
      `memory: ${(before / 1024).toFixed(0)} MB, with ${exchanges} dropped answers kept ${(withKept / 1024).toFixed(0)} MB (${((withKept - before) / exchanges).toFixed(1)} KB each)`,
    );
    console.log(
      `ratio ${(withKept / before).toFixed(2)} (memory with ${exchanges} kept answers against none)`,
    );
  } finally {
    await stop(server);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await resumeFigures();
