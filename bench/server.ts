/**
 * 500 concurrent exchanges against the real server (demo provider, child process) on loopback,
 * against a bare `ws` server sending the same frames without checks or providers.
 * Run: npm run bench:server
 */
import { spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import { clientFor, question, recordExchange } from "../src/testing/chatServer.ts";

const exchanges = 500;
const config = join(tmpdir(), `tellimo-bench-${process.pid}.json`);
writeFileSync(config, JSON.stringify({ default: { type: "demo", chunkDelayMs: 1 } }));

// Node itself runs the server (tsx as a loader), so the child is the server and a kill ends it.
const child = spawn(process.execPath, ["--import", "tsx", "server/start.ts"], {
  env: { ...process.env, TELLIMO_PORT: "0", TELLIMO_PROVIDERS: config, TELLIMO_MAX_SOCKETS: "2000" },
  stdio: ["ignore", "pipe", "inherit"],
});
const url = await new Promise<string>((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error("the server did not start in 30 s")), 30_000);
  child.stdout.on("data", (chunk: Buffer) => {
    const match = /chat server (ws:\/\/\S+)\)/.exec(chunk.toString());
    if (match) {
      clearTimeout(timer);
      resolve(match[1]!);
    }
  });
});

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

const ours = await run(url);
// The server's peak resident memory.
const peakKb = Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))?.[1] ?? 0);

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
const exited = new Promise((resolve) => child.once("exit", resolve));
child.kill("SIGTERM");
await exited;

console.log(
  `${exchanges} concurrent exchanges, demo provider: ${ours.errors} with an error, ${ours.frames} callbacks each`,
);
console.log(
  `  server: ${(exchanges / ours.seconds).toFixed(0)} exchanges/s, peak memory ${(peakKb / 1024).toFixed(0)} MB`,
);
console.log(`  bare ws baseline: ${(exchanges / base.seconds).toFixed(0)} exchanges/s`);
console.log(`ratio ${(ours.seconds / base.seconds).toFixed(2)} (time against the bare server)`);
if (ours.errors > 0) process.exitCode = 1;
