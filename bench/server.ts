/**
 * The real server (demo provider, child process) on loopback:
 * 1. 500 concurrent exchanges, against a bare `ws` server sending the same frames without
 *    checks or providers;
 * 2. one normal exchange at a time while eight 30 MB nested frames arrive (sent by a process of
 *    their own), against the same exchange alone; and the server's peak memory meanwhile.
 * Run: npm run bench:server
 */
import { spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import { clientFor, question, recordExchange, spawnServer } from "../src/testing/chatServer.ts";

const exchanges = 500;
const config = join(tmpdir(), `tellimo-bench-${process.pid}.json`);
writeFileSync(config, JSON.stringify({ default: { type: "demo", chunkDelayMs: 1 } }));

const server = await spawnServer({
  TELLIMO_PROVIDERS: config,
  TELLIMO_MAX_SOCKETS: "2000",
  TELLIMO_MAX_CONNECTIONS: "2100",
});
const { url, child } = server;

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

const peakMb = () =>
  Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))?.[1] ?? 0) / 1024;
// Resets the peak, so that it covers one part of the run only.
const resetPeak = () => writeFileSync(`/proc/${child.pid}/clear_refs`, "5");

const ours = await run(url);
const concurrentPeakMb = peakMb();

// Baseline: the same frame sequence from a bare server.
const sample = await recordExchange(clientFor(url), [question("Question 0")]);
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

// Part 2. Half the floods are brackets from the first byte, half hide theirs behind a 30 MB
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
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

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

const exited = new Promise((resolve) => child.once("exit", resolve));
child.kill("SIGTERM");
await exited;

console.log(
  `${exchanges} concurrent exchanges, demo provider: ${ours.errors} with an error, ${ours.frames} callbacks each`,
);
console.log(
  `  server: ${(exchanges / ours.seconds).toFixed(0)} exchanges/s, peak memory ${concurrentPeakMb.toFixed(0)} MB`,
);
console.log(`  bare ws baseline: ${(exchanges / base.seconds).toFixed(0)} exchanges/s`);
console.log(
  `normal exchange, median: alone ${median(alone).toFixed(1)} ms, during eight 30 MB nested frames ${median(during).toFixed(1)} ms (${during.length} exchanges, slowest ${Math.max(...during).toFixed(1)} ms)`,
);
console.log(`  server peak memory during the floods: ${floodPeakMb.toFixed(0)} MB (goal ≤ 600 MB)`);
console.log(`ratio ${(ours.seconds / base.seconds).toFixed(2)} (time against the bare server)`);
console.log(
  `ratio ${(median(during) / median(alone)).toFixed(2)} (exchange under the nested-frame flood against alone; goal ≤ 1.5)`,
);
if (ours.errors > 0) process.exitCode = 1;
