/*
 * Checks that the per-address limits hold across replicas sharing one Redis, and that a replica
 * counts alone when Redis fails. The tests call admissions directly with faked upgrade requests,
 * so no HTTP server is involved. Two admissions over one connection act as the two replicas. One
 * Redis serves the whole suite, so each test that uses it needs a key prefix of its own.
 */
import type { IncomingMessage } from "node:http";
import { Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningRedis, startRedis } from "../../src/testing/redisServer.ts";
import { connectRedis, type RedisConnection } from "../redis.ts";
import { type Admission, admission } from "./admission.ts";

/** An upgrade request as the admission sees it, from `address`. */
function upgradeFrom(address: string): IncomingMessage {
  // An unconnected socket has no remote address, and the property is only a getter on the
  // prototype: assigning it would throw, so it is defined on the instance.
  const socket = new Socket();
  Object.defineProperty(socket, "remoteAddress", { value: address });
  return { url: "/", headers: { host: "127.0.0.1" }, socket } as unknown as IncomingMessage;
}

const settings = {
  allowedOrigins: null,
  allowedHosts: null,
  trustedProxies: 0,
  exchangesPerMinute: 5,
  concurrentPerAddress: 2,
};

describe("per-address limits shared through Redis", () => {
  let redis: RunningRedis;
  let connection: RedisConnection;
  beforeAll(async () => {
    redis = await startRedis();
    connection = await connectRedis(redis.url);
  });
  afterAll(async () => {
    await connection.close();
    await redis.stop();
  });

  // Two replicas: two admissions, each with its own process-local fallback, one Redis.
  const replicas = (prefix: string) => {
    // Adds the prefix to each key on its way to Redis, so tokens spent in one test are not missing
    // in the next.
    const client = {
      eval: (script: string, options: { keys: string[]; arguments: string[] }) =>
        connection.client.eval(script, { ...options, keys: options.keys.map((k) => prefix + k) }),
    };
    return [admission(settings, null, () => {}, client), admission(settings, null, () => {}, client)];
  };
  const verdict = (a: Admission) => (a.admit ? "ok" : a.reason);

  it("two replicas refuse as one: a minute's budget is spent once, whichever replica is asked", async () => {
    const [a, b] = replicas("rate:");
    const verdicts: string[] = [];
    for (let i = 0; i < 10; i++) {
      // Five asks go to each replica, so separate budgets of 5 would admit all ten. Shared, `a`
      // admits at i = 0, 2, 4 and `b` at 1, 3. Releasing before the next ask keeps the cap of 2
      // from interfering.
      const taken = await (i % 2 === 0 ? a! : b!)(upgradeFrom("198.51.100.7"));
      if (taken.admit) taken.release();
      verdicts.push(verdict(taken));
    }
    expect(verdicts).toEqual(["ok", "ok", "ok", "ok", "ok", "rate", "rate", "rate", "rate", "rate"]);
    // Another client, and another /64, have budgets of their own.
    expect(verdict(await b!(upgradeFrom("198.51.100.8")))).toBe("ok");
    expect(verdict(await a!(upgradeFrom("2001:db8:1:2::a")))).toBe("ok");
  });

  it("exchanges open at once are counted across replicas, and a release on either frees a place", async () => {
    const [a, b] = replicas("open:");
    const first = await a!(upgradeFrom("203.0.113.9"));
    const second = await b!(upgradeFrom("203.0.113.9"));
    expect([verdict(first), verdict(second)]).toEqual(["ok", "ok"]);
    expect(verdict(await a!(upgradeFrom("203.0.113.9")))).toBe("concurrent");
    if (!first.admit) throw new Error("admitted");
    first.release();
    // Releasing twice counts once: the open count goes from 2 to 1, not to 0.
    first.release();
    // `release` does not wait for Redis, so the freed place is polled for. A `concurrent` refusal
    // costs no token, so retries leave the budget alone.
    await expect
      .poll(async () => {
        const taken = await b!(upgradeFrom("203.0.113.9"));
        if (taken.admit) taken.release();
        return verdict(taken);
      })
      .toBe("ok");
  });

  it("while Redis cannot be reached, each replica counts alone instead of refusing everyone", async () => {
    const down = { eval: () => Promise.reject(new Error("connect ECONNREFUSED 127.0.0.1:1")) };
    const original = console.error;
    const logged: string[] = [];
    console.error = (line: string) => logged.push(line);
    try {
      const replica = admission(settings, null, () => {}, down);
      const verdicts: string[] = [];
      for (let i = 0; i < 7; i++) {
        const taken = await replica(upgradeFrom("192.0.2.1"));
        if (taken.admit) taken.release();
        verdicts.push(verdict(taken));
      }
      expect(verdicts).toEqual(["ok", "ok", "ok", "ok", "ok", "rate", "rate"]);
      // Seven failed calls give one line: the outage is logged when it starts, and again only
      // after a call has succeeded in between.
      expect(logged).toEqual([expect.stringMatching(/counted per replica: connect ECONNREFUSED/)]);
    } finally {
      console.error = original;
    }
  });
});
