import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./freePort.ts";

/**
 * Test support: replicas of the real server (`server/start.ts`, each its own process) behind
 * Debian's nginx with the shipped proxy files, all on loopback.
 */
export type ReplicaCluster = {
  readonly proxyPort: number;
  readonly replicaPorts: readonly number[];
  readonly replicas: readonly ChildProcess[];
  /** Everything the replicas printed, for a failing test to show. */
  readonly output: () => string;
  readonly stop: () => Promise<void>;
};

const root = new URL("../..", import.meta.url).pathname;

function nginxBinary(): string {
  for (const candidate of ["/usr/sbin/nginx", "/usr/bin/nginx"]) if (existsSync(candidate)) return candidate;
  throw new Error("nginx is not installed (Debian: apt-get install nginx-light); .ci/run installs it");
}

/**
 * The shipped site's upstream directives but its `server` lines, so that the balancing under test
 * is the one deployed (a sticky one would pin every resume to the replica that began the answer).
 */
export function shippedUpstreamDirectives(): string[] {
  const site = readFileSync(join(root, "deploy/nginx/tellimo.conf"), "utf8");
  const block = /upstream tellimo \{([^}]*)\}/.exec(site)?.[1];
  if (block === undefined) throw new Error("deploy/nginx/tellimo.conf has no upstream tellimo block");
  return block
    .split("\n")
    .map((line) => line.replace(/#.*/, "").trim())
    .filter((line) => line !== "" && !line.startsWith("server "));
}

/** Resolves once `child` prints a line matching `ready`; rejects if it exits first. */
function printed(child: ChildProcess, ready: RegExp, stream: "stdout" | "stderr"): Promise<void> {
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

/**
 * `clientLimits` false leaves out the shipped per-client connection share, for a load test whose
 * clients all come from one loopback address.
 */
export async function startReplicaCluster(
  env: Record<string, string>,
  count = 2,
  { clientLimits = true }: { readonly clientLimits?: boolean } = {},
): Promise<ReplicaCluster> {
  const dir = mkdtempSync(join(tmpdir(), "tellimo-cluster-"));
  // nginx's workers run as an unprivileged user when started as root.
  chmodSync(dir, 0o755);
  const children: ChildProcess[] = [];
  let output = "";
  const stop = async () => {
    for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
    await Promise.all(
      children.map((child) =>
        child.exitCode === null ? new Promise((resolve) => child.once("exit", resolve)) : null,
      ),
    );
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const replicaPorts = await Promise.all(Array.from({ length: count }, () => freePort()));
    const replicas = replicaPorts.map((port) =>
      spawn(process.execPath, ["--import", "tsx", "server/start.ts"], {
        cwd: root,
        env: { ...process.env, TELLIMO_PORT: String(port), TELLIMO_TRUST_PROXY: "1", ...env },
        stdio: ["ignore", "pipe", "pipe"],
      }),
    );
    children.push(...replicas);
    for (const replica of replicas) {
      replica.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()));
      replica.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    }
    await Promise.all(replicas.map((replica) => printed(replica, /open http:/, "stdout")));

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
  ${clientLimits ? `include ${join(root, "deploy/nginx/client-limits.conf")};` : ""}
  upstream tellimo {
    ${shippedUpstreamDirectives().join("\n    ")}
    ${replicaPorts.map((port) => `server 127.0.0.1:${port} max_fails=1 fail_timeout=30s;`).join("\n    ")}
  }
  server {
    listen 127.0.0.1:${proxyPort};
    ${clientLimits ? "limit_conn tellimo_per_address 64;" : ""}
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
    return { proxyPort, replicaPorts, replicas, output: () => output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
