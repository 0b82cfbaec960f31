/**
 * The chat server on loopback, each figure against a baseline measured in the same run:
 * - 500 concurrent exchanges against the real server (demo provider, child process, limits and
 *   metrics on), against a bare `ws` server sending the same frames without checks or providers;
 * - the bytes of a first visit to the built app, compressed, against the same files uncompressed;
 * - the server's memory with 2,000 idle sockets, against the same server with none.
 * Run: npm run bench:server
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright";
import { WebSocket, WebSocketServer } from "ws";
import { chromiumPath } from "../scripts/chromium.ts";
import { clientFor, question, recordExchange } from "../server/testing.ts";

const root = new URL("..", import.meta.url).pathname;
const exchanges = 500;
const idleSockets = 2_000;
const config = join(tmpdir(), `tellimo-bench-${process.pid}.json`);
writeFileSync(config, JSON.stringify({ default: { type: "demo", chunkDelayMs: 1 } }));

type Server = { readonly child: ChildProcess; readonly url: string; readonly origin: string };

/** The real server as its own child (Node runs it with tsx as a loader, so a kill ends it). */
async function startServer(env: NodeJS.ProcessEnv = {}): Promise<Server> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/start.ts"], {
    cwd: root,
    env: {
      ...process.env,
      TELLIMO_PORT: "0",
      TELLIMO_PROVIDERS: config,
      TELLIMO_MAX_SOCKETS: "2500",
      // Limits stay on, set wide enough for one benchmark client on one address.
      TELLIMO_CONCURRENT_PER_ADDRESS: "2500",
      TELLIMO_EXCHANGES_PER_MINUTE: "100000",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const [origin, url] = await new Promise<[string, string]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the server did not start in 30 s")), 30_000);
    child.stdout!.on("data", (chunk: Buffer) => {
      const match = /open (http:\/\/\S+)\/ \(chat server (ws:\/\/\S+)\)/.exec(chunk.toString());
      if (match) {
        clearTimeout(timer);
        resolve([match[1]!, match[2]!]);
      }
    });
  });
  return { child, url, origin };
}

async function stopServer({ child }: Server): Promise<void> {
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

function memoryKb(pid: number, field: "VmRSS" | "VmHWM"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
}

async function run(target: string): Promise<{ seconds: number; errors: number; frames: number }> {
  const api = clientFor(target, { timeoutMs: 60_000 });
  const t = performance.now();
  const results = await Promise.all(
    Array.from({ length: exchanges }, (_, i) => recordExchange(api, [question(`Question ${i % 7}`)])),
  );
  const seconds = (performance.now() - t) / 1000;
  const errors = results.filter((events) => events.some((e) => e.on === "error")).length;
  return { seconds, errors, frames: results[0]!.length };
}

async function concurrentExchanges(): Promise<boolean> {
  const server = await startServer();
  const ours = await run(server.url);
  const peakKb = memoryKb(server.child.pid!, "VmHWM");

  // Baseline: the same frame sequence from a bare server.
  const sample = await recordExchange(clientFor(server.url), [question("Question 0")]);
  const bare = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((resolve) => bare.once("listening", resolve));
  bare.on("connection", (ws) => {
    ws.on("message", () => {
      for (const e of sample) {
        if (e.on === "message") ws.send(JSON.stringify({ status: "active", message: e.text }));
      }
      ws.send(JSON.stringify({ status: "close" }));
    });
    ws.send(JSON.stringify({ status: "connect" }));
  });
  const base = await run(`ws://127.0.0.1:${(bare.address() as { port: number }).port}`);
  bare.close();
  await stopServer(server);

  console.log(
    `${exchanges} concurrent exchanges, demo provider: ${ours.errors} with an error, ${ours.frames} callbacks each`,
  );
  console.log(
    `  server: ${(exchanges / ours.seconds).toFixed(0)} exchanges/s, peak memory ${(peakKb / 1024).toFixed(0)} MB`,
  );
  console.log(`  bare ws baseline: ${(exchanges / base.seconds).toFixed(0)} exchanges/s`);
  console.log(`ratio ${(ours.seconds / base.seconds).toFixed(2)} (time against the bare server)`);
  return ours.errors === 0;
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
    await page.goto(`${server.origin}/`);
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

const ok = await concurrentExchanges();
await firstVisitBytes();
await idleSocketMemory();
if (!ok) process.exitCode = 1;
