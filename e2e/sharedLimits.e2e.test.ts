import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { ErrorText } from "../src/protocol/index.ts";
import { signedExchange } from "../src/testing/loopbackChatServer.ts";
import { type ReplicaCluster, startReplicaCluster } from "../src/testing/nginxReplicas.ts";
import { type RunningRedis, startRedis } from "../src/testing/redisServer.ts";

/**
 * One client's exchanges through the shipped nginx to two replicas: with TELLIMO_REDIS_URL the
 * replicas count one budget between them; without it, each counts its own (twice as many).
 */

let cluster: ReplicaCluster | null = null;
let redis: RunningRedis | null = null;
let dir = "";
afterEach(async () => {
  await cluster?.stop();
  await redis?.stop();
  cluster = redis = null;
  rmSync(dir, { recursive: true, force: true });
});

const perMinute = 10;

test.each([
  ["with Redis, one budget", true],
  ["without, one per replica", false],
])("%s (Redis: %s): 30 exchanges at 10 a minute", async (_name, shared) => {
  dir = mkdtempSync(join(tmpdir(), "tellimo-shared-"));
  const providers = join(dir, "providers.json");
  writeFileSync(providers, JSON.stringify({ default: { type: "demo", chunkDelayMs: 0 } }));
  redis = shared ? await startRedis() : null;
  cluster = await startReplicaCluster({
    TELLIMO_PROVIDERS: providers,
    TELLIMO_EXCHANGES_PER_MINUTE: String(perMinute),
    ...(redis ? { TELLIMO_REDIS_URL: redis.url } : {}),
  });
  const url = `ws://127.0.0.1:${cluster.proxyPort}/`;
  const results = [];
  const started = performance.now();
  for (let i = 0; i < 30; i++) results.push(await signedExchange(url, `Question ${i}`, { waitMs: 20_000 }));
  // The bucket earns one exchange every 6 s: a slow machine's run may have earned a few.
  const earned = Math.floor((performance.now() - started) / 6_000);
  const perReplica = new Map<string, number>();
  for (const r of results) {
    const replica = String(r.upgradeHeaders["x-tellimo-replica"]).split(", ").at(-1)!;
    perReplica.set(replica, (perReplica.get(replica) ?? 0) + 1);
  }
  expect(perReplica.size).toBe(2);
  // The balancer need not split the exchanges evenly (a busy machine's closes reach it late), so
  // what each replica may answer on its own budget follows from how many it was given.
  const answered = shared
    ? perMinute
    : [...perReplica.values()].reduce((sum, given) => sum + Math.min(given, perMinute), 0);
  const closed = results.filter((r) => r.end.kind === "close").length;
  expect(closed).toBeGreaterThanOrEqual(answered);
  expect(closed).toBeLessThanOrEqual(answered + (shared ? earned : 2 * earned));
  for (const refused of results.filter((r) => r.end.kind !== "close"))
    expect(refused.end).toEqual({ kind: "error", message: ErrorText.tooManyExchanges });
});
