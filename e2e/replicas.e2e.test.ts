import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { ErrorText } from "../src/protocol/index.ts";
import { freePort } from "../src/testing/freePort.ts";
import { signedExchange } from "../src/testing/loopbackChatServer.ts";

/**
 * Two replicas of the real server behind Debian's nginx with the shipped proxy settings, all on
 * loopback: 200 exchanges spread over both while one replica is stopped with SIGTERM. Each one
 * completes, or (only on the stopped replica, past its grace) ends with an error frame.
 */

const root = new URL("..", import.meta.url).pathname;
const exchanges = 200;
const spreadMs = 2_000;
const stopAtMs = 1_000;

function nginxBinary(): string {
  for (const candidate of ["/usr/sbin/nginx", "/usr/bin/nginx"]) if (existsSync(candidate)) return candidate;
  throw new Error("nginx is not installed (Debian: apt-get install nginx-light); .ci/run installs it");
}

/** Resolves once `child` prints a line matching `ready`; rejects if it exits first. */
function printed(child: ChildProcess, ready: RegExp, stream: "stdout" | "stderr" = "stdout"): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`not ready in 30 s:\n${output}`)), 30_000);
    child[stream]!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

const children: ChildProcess[] = [];
let dir = "";
let proxyUrl = "";
let replicaPorts: number[] = [];
let replicas: ChildProcess[] = [];

// Started afresh by each attempt, so that a retry never meets the replica the last one stopped.
async function startCluster(): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), "tellimo-replicas-"));
  // nginx's workers run as an unprivileged user when started as root.
  chmodSync(dir, 0o755);
  const providers = join(dir, "providers.json");
  // About 70 chunk delays per answer: 7 s, past the replica's drain grace.
  writeFileSync(providers, JSON.stringify({ default: { type: "demo", chunkDelayMs: 100 } }));

  replicaPorts = [await freePort(), await freePort()];
  replicas = replicaPorts.map((port) =>
    spawn(process.execPath, ["--import", "tsx", "server/start.ts"], {
      cwd: root,
      env: {
        ...process.env,
        TELLIMO_PORT: String(port),
        TELLIMO_PROVIDERS: providers,
        TELLIMO_TRUST_PROXY: "1",
        // Every test client shares 127.0.0.1.
        TELLIMO_CONCURRENT_PER_ADDRESS: "1000",
        TELLIMO_EXCHANGES_PER_MINUTE: "100000",
        // Short enough that the cut, not the test's own wait, ends what the stopped replica holds.
        TELLIMO_SHUTDOWN_GRACE_MS: "3000",
      },
      stdio: ["ignore", "pipe", "inherit"],
    }),
  );
  children.push(...replicas);
  await Promise.all(replicas.map((replica) => printed(replica, /open http:/)));

  const proxyPort = await freePort();
  const config = join(dir, "nginx.conf");
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  writeFileSync(
    config,
    `worker_processes 1;
pid ${join(dir, "nginx.pid")};
error_log stderr notice;
events { worker_connections 2048; }
http {
  access_log off;
  ${["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(temp).join("\n  ")}
  include ${join(root, "deploy/nginx/websocket-map.conf")};
  upstream tellimo {
    least_conn;
    ${replicaPorts.map((port) => `server 127.0.0.1:${port} max_fails=1 fail_timeout=30s;`).join("\n    ")}
  }
  server {
    listen 127.0.0.1:${proxyPort};
    # Which replica took each socket, for the test to see.
    add_header X-Tellimo-Replica $upstream_addr always;
    include ${join(root, "deploy/nginx/tellimo-proxy.conf")};
  }
}
`,
  );
  execFileSync(nginxBinary(), ["-t", "-q", "-p", dir, "-c", config]);
  const nginx = spawn(nginxBinary(), ["-p", dir, "-c", config, "-g", "daemon off;"], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  children.push(nginx);
  await printed(nginx, /start worker process/, "stderr");
  proxyUrl = `ws://127.0.0.1:${proxyPort}/`;
}

afterEach(async () => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  await Promise.all(
    children.map((child) =>
      child.exitCode === null ? new Promise((resolve) => child.once("exit", resolve)) : null,
    ),
  );
  children.length = 0;
  rmSync(dir, { recursive: true, force: true });
});

test("200 exchanges over two replicas behind nginx, one stopped mid-load: none hangs, none is lost silently", async () => {
  await startCluster();
  const [stopped, kept] = replicaPorts.map((port) => `127.0.0.1:${port}`);
  const stoppedExit = new Promise<number | null>((resolve) => replicas[0]!.once("exit", resolve));
  const started = performance.now();
  const stop = new Promise<void>((resolve) =>
    setTimeout(() => {
      replicas[0]!.kill("SIGTERM");
      resolve();
    }, stopAtMs),
  );
  const results = await Promise.all(
    Array.from(
      { length: exchanges },
      (_, i) =>
        new Promise<Awaited<ReturnType<typeof signedExchange>> & { at: number }>((resolve) =>
          setTimeout(
            async () => {
              const at = performance.now() - started;
              resolve({ ...(await signedExchange(proxyUrl, `Question ${i}`, { waitMs: 40_000 })), at });
            },
            (i * spreadMs) / exchanges,
          ),
        ),
    ),
  );
  await stop;
  expect(await stoppedExit).toBe(0);

  // The last address nginx tried is the replica that served the socket.
  const replicaOf = (r: (typeof results)[number]) =>
    String(r.upgradeHeaders["x-tellimo-replica"]).split(", ").at(-1);
  const byEnd = (kind: string) => results.filter((r) => r.end.kind === kind);
  const seen = (kind: string) =>
    JSON.stringify(
      byEnd(kind).map((r) => ({ at: Math.round(r.at), replica: replicaOf(r), frames: r.frames })),
    );
  expect(byEnd("hung"), seen("hung")).toEqual([]);
  expect(byEnd("closedWithoutEnd"), seen("closedWithoutEnd")).toEqual([]);
  for (const cut of byEnd("error")) {
    expect(cut.end).toEqual({ kind: "error", message: ErrorText.serverStopping });
    expect(replicaOf(cut)).toBe(stopped);
  }
  // Both replicas took a share; every socket opened after the stop went to the one left.
  expect(results.filter((r) => replicaOf(r) === stopped).length).toBeGreaterThan(20);
  expect(results.filter((r) => replicaOf(r) === kept).length).toBeGreaterThan(20);
  for (const late of results.filter((r) => r.at > stopAtMs + 100)) {
    expect(replicaOf(late)).toBe(kept);
    expect(late.end).toEqual({ kind: "close" });
  }
  console.log(
    `replicas: ${byEnd("close").length} completed, ${byEnd("error").length} cut with an error frame at the stop`,
  );
});
