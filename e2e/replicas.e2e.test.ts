import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { ErrorText } from "../src/protocol/index.ts";
import { signedExchange } from "../src/testing/loopbackChatServer.ts";
import { type ReplicaCluster, startReplicaCluster } from "../src/testing/nginxReplicas.ts";

/**
 * Two replicas of the real server behind Debian's nginx with the shipped proxy settings, all on
 * loopback: 200 exchanges spread over both while one replica is stopped with SIGTERM. Each one
 * completes, or (only on the stopped replica, past its grace) ends with an error frame.
 */

const exchanges = 200;
const spreadMs = 2_000;
const stopAtMs = 1_000;

let cluster: ReplicaCluster | null = null;
let dir = "";

// Started afresh by each attempt, so that a retry never meets the replica the last one stopped.
async function startCluster(): Promise<ReplicaCluster> {
  dir = mkdtempSync(join(tmpdir(), "tellimo-replicas-"));
  const providers = join(dir, "providers.json");
  // About 70 chunk delays per answer: 7 s, past the replica's drain grace.
  writeFileSync(providers, JSON.stringify({ default: { type: "demo", chunkDelayMs: 100 } }));
  cluster = await startReplicaCluster(
    {
      TELLIMO_PROVIDERS: providers,
      // Every test client shares 127.0.0.1.
      TELLIMO_CONCURRENT_PER_ADDRESS: "1000",
      TELLIMO_EXCHANGES_PER_MINUTE: "100000",
      TELLIMO_CONNECTIONS_PER_ADDRESS: "1000",
      // Short enough that the cut, not the test's own wait, ends what the stopped replica holds.
      TELLIMO_SHUTDOWN_GRACE_MS: "3000",
    },
    2,
    { clientLimits: false },
  );
  return cluster;
}

afterEach(async () => {
  await cluster?.stop();
  cluster = null;
  rmSync(dir, { recursive: true, force: true });
});

test("200 exchanges over two replicas behind nginx, one stopped mid-load: none hangs, none is lost silently", async () => {
  const { proxyPort, replicaPorts, replicas } = await startCluster();
  const proxyUrl = `ws://127.0.0.1:${proxyPort}/`;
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
