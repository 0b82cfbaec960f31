/**
 * The chat server on loopback, each figure against a baseline measured in the same run:
 * - 500 concurrent exchanges against the real server (demo provider, child process, limits and
 *   metrics on), against a bare `ws` server in a process of its own (`fixtures/bareWsServer.ts`)
 *   that replays, byte for byte, the frames the real server sent for the same question, paced
 *   alike (1 ms before each chunk), without checks, providers, logs or kept frames. What keeps
 *   the figure fair and steady from run to run:
 *   - the clients are the app's own, in four processes of their own (`loadClients.ts`): in the
 *     bench's process one client was as busy as the server, so a round timed mostly the client;
 *   - those processes never sleep during a round: on loopback the sender pays for waking the
 *     reader, so a sleeping reader makes every frame dearer for the slower server, and a small
 *     difference in the servers' work grew in the figure by a varying amount;
 *   - a round ends at the last exchange's end, not at a grace timer after it;
 *   - fresh servers per run, two warm-up rounds each, then nine rounds in alternating order
 *     (ours first, then the baseline first); the ratio is of the median rounds.
 *   `BENCH_SERVER_RUNS=5 npm run bench:server` makes only this figure, five runs from fresh
 *   processes, and prints each run's ratio and the worst.
 * - one normal exchange at a time while eight 30 MB nested frames arrive (sent by a process of
 *   their own), against the same exchange alone; and the server's peak memory meanwhile;
 * - the bytes of a first visit to the built app, compressed, against the same files uncompressed;
 * - the server's memory with 2,000 idle sockets, against the same server with none;
 * - the composer freed after the answer's text while a 3 s follow-up runs (`composerFree.ts`);
 * - what resumable answers cost: time, memory of answers kept for a resume, a resume's first
 *   frame (`resume.ts`).
 * Run: npm run bench:server
 */
import { execFileSync, spawn } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright";
import { WebSocket } from "ws";
import { chromiumPath } from "../scripts/chromium.ts";
import { parseServerFrame } from "../src/protocol/index.ts";
import {
  clientFor,
  question,
  recordExchange,
  type SpawnedServer,
  signedRequestFrame,
  spawnServer,
} from "../src/testing/loopbackChatServer.ts";
import { composerFree } from "./composerFree.ts";
import type { Replay } from "./fixtures/bareWsServer.ts";
import { type LoadClients, type LoadRound, startLoadClients } from "./loadClients.ts";
import { resumeFigures } from "./resume.ts";
import { median } from "./stats.ts";

const root = new URL("..", import.meta.url).pathname;
const exchanges = 500;
const rounds = 9;
const warmUpRounds = 2;
/** Enough processes that the clients never hold a round back (one would be as busy as the server). */
const clientProcesses = 4;
/** The demo provider's pause before each chunk; the bare baseline paces its frames alike. */
const chunkDelayMs = 1;
const idleSockets = 2_000;
const config = join(tmpdir(), `tellimo-bench-${process.pid}.json`);
writeFileSync(config, JSON.stringify({ default: { type: "demo", chunkDelayMs } }));

/** The real server as its own child, limits on and set wide enough for one client on one address. */
function startServer(env: Record<string, string> = {}): Promise<SpawnedServer> {
  return spawnServer({
    TELLIMO_PROVIDERS: config,
    TELLIMO_MAX_SOCKETS: "2500",
    TELLIMO_MAX_CONNECTIONS: "2600",
    // One client on one address stands for many: the per-address cap would close most of it.
    TELLIMO_CONNECTIONS_PER_ADDRESS: "2600",
    TELLIMO_CONCURRENT_PER_ADDRESS: "2500",
    TELLIMO_EXCHANGES_PER_MINUTE: "100000",
    ...env,
  });
}

async function stopServer({ child }: SpawnedServer): Promise<void> {
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

const httpOrigin = (url: string) => url.replace(/^ws/, "http");
function memoryKb(pid: number, field: "VmRSS" | "VmHWM"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
}

/** The frames the real server sends for `text` after "connect", each marked if the demo paces it. */
async function answerFrames(url: string, text: string): Promise<Replay["frames"]> {
  const request = await signedRequestFrame([question(text)]);
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const frames: { text: string; paced: boolean }[] = [];
    ws.on("error", reject);
    ws.on("message", (data) => {
      const text = String(data);
      const frame = parseServerFrame(text);
      if ("kind" in frame && frame.kind === "connect") return ws.send(request);
      // The demo pauses before each chunk of the answer, not before its suggestions or its end.
      frames.push({ text, paced: "kind" in frame && frame.kind === "message" });
    });
    ws.on("close", () => resolve(frames));
  });
}

/** The baseline server (`fixtures/bareWsServer.ts`), a process of its own like ours. */
async function spawnBareServer(
  replay: Replay,
): Promise<{ url: string; pid: number; stop: () => Promise<void> }> {
  const file = join(tmpdir(), `tellimo-bench-bare-${process.pid}.json`);
  writeFileSync(file, JSON.stringify(replay));
  const child = spawn(process.execPath, ["--import", "tsx", "bench/fixtures/bareWsServer.ts", file], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<string>((resolve) => {
    child.stdout!.once("data", (chunk: Buffer) => resolve(/port (\d+)/.exec(chunk.toString())![1]!));
  });
  return {
    url: `ws://127.0.0.1:${port}`,
    pid: child.pid!,
    stop: async () => {
      const exited = new Promise<void>((done) => child.once("exit", () => done()));
      child.kill("SIGTERM");
      await exited;
      rmSync(file);
    },
  };
}

/** CPU seconds used so far, user and system, from /proc: of the whole process, or of its main thread. */
function cpuSeconds(pid: number, mainThread = false): number {
  const stat = readFileSync(mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, "utf8");
  const fields = stat.split(") ")[1]!.split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

type Measured = {
  readonly seconds: number;
  readonly cpuSeconds: number;
  /** The event loop's thread alone: the GC's helpers and the request workers are the rest. */
  readonly mainCpuSeconds: number;
  readonly clientCpuSeconds: number;
};

/** One round against the server whose process is `pid`: its time, and what its process and the clients used. */
async function timedRound(clients: LoadClients, url: string, pid: number): Promise<Measured & LoadRound> {
  const cpu = cpuSeconds(pid);
  const main = cpuSeconds(pid, true);
  const round = await clients.round(url, exchanges);
  return { ...round, cpuSeconds: cpuSeconds(pid) - cpu, mainCpuSeconds: cpuSeconds(pid, true) - main };
}

/**
 * One run of the figure: a fresh server and a fresh baseline, warm-up rounds for both, then
 * rounds in alternating order (ours first, then the baseline first), so that whatever else loads
 * the machine, or a trend over the run, falls on both alike; the ratio is of the medians.
 */
async function concurrentExchanges(): Promise<{ ratio: number; errors: number }> {
  const server = await startServer();
  const frames = await answerFrames(server.url, "Question 0");
  const bare = await spawnBareServer({ pauseMs: chunkDelayMs, frames });
  const clients = await startLoadClients(clientProcesses);
  const pid = server.child.pid!;
  for (let i = 0; i < warmUpRounds; i++) {
    await clients.round(server.url, exchanges);
    await clients.round(bare.url, exchanges);
  }
  const ours: (Measured & LoadRound)[] = [];
  const base: Measured[] = [];
  for (let round = 0; round < rounds; round++) {
    const oursFirst = round % 2 === 0;
    if (oursFirst) ours.push(await timedRound(clients, server.url, pid));
    base.push(await timedRound(clients, bare.url, bare.pid));
    if (!oursFirst) ours.push(await timedRound(clients, server.url, pid));
  }
  const peakKb = memoryKb(pid, "VmHWM");
  await clients.stop();
  await bare.stop();
  await stopServer(server);

  const errors = ours.reduce((sum, r) => sum + r.errors, 0);
  const oursSeconds = median(ours.map((r) => r.seconds));
  const baseSeconds = median(base.map((r) => r.seconds));
  const seconds = (rs: readonly Measured[], of: (r: Measured) => number) =>
    `${median(rs.map(of)).toFixed(2)} s`;
  const cpu = (rs: readonly Measured[]) =>
    `${seconds(rs, (r) => r.cpuSeconds)} (main thread ${seconds(rs, (r) => r.mainCpuSeconds)})`;
  const clientCpu = (rs: readonly Measured[]) => seconds(rs, (r) => r.clientCpuSeconds);
  console.log(
    `${exchanges} concurrent exchanges × ${rounds} rounds, demo provider, ${frames.length} frames each: ${errors} with an error, ${ours[0]!.callbacks} callbacks each`,
  );
  console.log(
    `  server: ${(exchanges / oursSeconds).toFixed(0)} exchanges/s (median round), peak memory ${(peakKb / 1024).toFixed(0)} MB`,
  );
  console.log(`  bare ws baseline: ${(exchanges / baseSeconds).toFixed(0)} exchanges/s (median round)`);
  console.log(
    `  CPU per round (median): server ${cpu(ours)}, bare ws baseline ${cpu(base)}; ${clientProcesses} client processes ${clientCpu(ours)} and ${clientCpu(base)}`,
  );
  return { ratio: oursSeconds / baseSeconds, errors };
}

/** `BENCH_SERVER_RUNS=n`: the concurrent-exchanges figure alone, n runs, each one's ratio and the worst. */
async function concurrentExchangesRuns(runs: number): Promise<boolean> {
  const ratios: number[] = [];
  let errors = 0;
  for (let run = 1; run <= runs; run++) {
    console.log(`run ${run} of ${runs}`);
    const result = await concurrentExchanges();
    ratios.push(result.ratio);
    errors += result.errors;
    console.log(`  run ${run}: ${result.ratio.toFixed(2)} (time against the bare server)`);
  }
  console.log(`  each run: ${ratios.map((r) => r.toFixed(2)).join(", ")}`);
  console.log(
    `ratio ${Math.max(...ratios).toFixed(2)} (time against the bare server, worst of ${runs} runs)`,
  );
  return errors === 0;
}

/**
 * What a first visit moves: every response the page loads, as sent (brotli or gzip where the
 * build made a copy) against the same page asking for no compression. The service worker is kept
 * out, so both visits load exactly what the page asks for.
 */
async function firstVisitBytes(): Promise<void> {
  const { NODE_ENV: _mode, ...env } = process.env;
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: root, env, stdio: "inherit" });
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const visit = async (headers: Record<string, string>) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: "block",
      extraHTTPHeaders: headers,
    });
    const page = await context.newPage();
    let bytes = 0;
    let files = 0;
    page.on("requestfinished", async (request) => {
      files += 1;
      bytes += (await request.sizes()).responseBodySize;
    });
    await page.goto(`${httpOrigin(server.url)}/`);
    await page.waitForLoadState("networkidle");
    await context.close();
    return { bytes, files };
  };
  const compressed = await visit({});
  const plain = await visit({ "accept-encoding": "identity" });
  await browser.close();
  await stopServer(server);

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(
    `first visit, ${compressed.files} files: ${kb(compressed.bytes)} sent, ${kb(plain.bytes)} uncompressed`,
  );
  console.log(
    `ratio ${(compressed.bytes / plain.bytes).toFixed(2)} (first-visit bytes compressed against uncompressed)`,
  );
}

/** A fresh server's resident memory with 2,000 sockets waiting to send their request. */
async function idleSocketMemory(): Promise<void> {
  const server = await startServer({ TELLIMO_REQUEST_TIMEOUT_MS: "600000" });
  const pid = server.child.pid!;
  // One exchange first, so that code paths and buffers are warm before the baseline is read.
  await recordExchange(clientFor(server.url), [question("Question 0")]);
  const beforeKb = memoryKb(pid, "VmRSS");
  const sockets: WebSocket[] = [];
  for (let opened = 0; opened < idleSockets; opened += 200) {
    const batch = Array.from({ length: 200 }, () => new WebSocket(server.url));
    await Promise.all(batch.map((ws) => new Promise((resolve) => ws.once("message", resolve))));
    sockets.push(...batch);
  }
  const withKb = memoryKb(pid, "VmRSS");
  const peakKb = memoryKb(pid, "VmHWM");
  for (const ws of sockets) ws.terminate();
  await stopServer(server);

  const perSocketKb = (withKb - beforeKb) / idleSockets;
  console.log(
    `${idleSockets} idle sockets: ${(withKb / 1024).toFixed(0)} MB resident (peak ${(peakKb / 1024).toFixed(0)} MB), ${(beforeKb / 1024).toFixed(0)} MB without`,
  );
  console.log(`  ${perSocketKb.toFixed(1)} KB per socket`);
  console.log(
    `ratio ${(withKb / beforeKb).toFixed(2)} (memory with ${idleSockets} idle sockets against none)`,
  );
}

/** A normal exchange while eight 30 MB nested frames arrive, against the same exchange alone. */
async function nestedFrameFlood(): Promise<void> {
  const server = await startServer();
  const { url, child } = server;
  const peakMb = () => memoryKb(child.pid!, "VmHWM") / 1024;
  // Resets the peak, so that it covers the floods only.
  const resetPeak = () => writeFileSync(`/proc/${child.pid}/clear_refs`, "5");
  // Half the floods are brackets from the first byte, half hide theirs behind a 30 MB
  // string, so both the early refusal and the worker's check are under load.
  const floodCode = `
  import { WebSocket } from "ws";
  const [url, count, mb] = process.argv.slice(1);
  const brackets = Buffer.alloc(mb * 1048576, "[");
  const hidden = Buffer.from('{"data":{"pad":"' + "x".repeat(mb * 1048576) + '","deep":' + "[".repeat(1000) + "}}");
  let left = Number(count);
  for (let i = 0; i < Number(count); i++) {
    const ws = new WebSocket(url);
    ws.on("error", () => {});
    ws.once("message", () => ws.send(i % 2 ? brackets : hidden, { binary: false }));
    ws.on("close", () => { if (--left === 0) process.exit(0); });
  }`;
  const api = clientFor(url, { timeoutMs: 60_000 });
  const timeOne = async (): Promise<number> => {
    const t = performance.now();
    const events = await recordExchange(api, [question("Question 1")]);
    if (events.some((e) => e.on === "error")) throw new Error("a normal exchange failed under the flood");
    return performance.now() - t;
  };
  const alone: number[] = [];
  for (let i = 0; i < 15; i++) alone.push(await timeOne());
  resetPeak();
  const during: number[] = [];
  for (let round = 0; round < 3; round++) {
    const first = during.length;
    const flood = spawn(process.execPath, ["--input-type=module", "-e", floodCode, url, "8", "30"], {
      stdio: "inherit",
    });
    const floodDone = new Promise((resolve) => flood.once("exit", resolve));
    let finished = false;
    void floodDone.then(() => {
      finished = true;
    });
    // Each round's exchanges start while its frames are on their way.
    while (!finished) during.push(await timeOne());
    await floodDone;
    console.log(
      `  round ${round + 1}: slowest ${Math.max(...during.slice(first)).toFixed(0)} ms, peak so far ${peakMb().toFixed(0)} MB`,
    );
  }
  const floodPeakMb = peakMb();
  await stopServer(server);
  console.log(
    `normal exchange, median: alone ${median(alone).toFixed(1)} ms, during eight 30 MB nested frames ${median(during).toFixed(1)} ms (${during.length} exchanges, slowest ${Math.max(...during).toFixed(1)} ms)`,
  );
  console.log(`  server peak memory during the floods: ${floodPeakMb.toFixed(0)} MB (goal ≤ 600 MB)`);
  console.log(
    `ratio ${(median(during) / median(alone)).toFixed(2)} (exchange under the nested-frame flood against alone; goal ≤ 1.5)`,
  );
}

const runs = Number(process.env.BENCH_SERVER_RUNS ?? 0);
if (runs > 0) {
  if (!(await concurrentExchangesRuns(runs))) process.exitCode = 1;
} else {
  const concurrent = await concurrentExchanges();
  console.log(`ratio ${concurrent.ratio.toFixed(2)} (time against the bare server)`);
  await composerFree();
  await nestedFrameFlood();
  await firstVisitBytes();
  await idleSocketMemory();
  await resumeFigures();
  if (concurrent.errors > 0) process.exitCode = 1;
}
