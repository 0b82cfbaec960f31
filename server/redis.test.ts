/*
 * Exercises the Redis URL check, the way the setting reaches `readSettings`, the masking of the
 * password, and real connections. The first block works on strings alone and needs no server; the
 * second starts one redis-server before its tests, shares it between them and stops it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningRedis, startRedis } from "../src/testing/redisServer.ts";
import { checkRedisUrl, connectRedis, redacted } from "./redis.ts";
import { readSettings, SettingError } from "./settings.ts";

describe("the Redis setting", () => {
  it.each([
    ["redis://127.0.0.1:6379", true],
    ["rediss://:pw@cache.example.com:6380/2", true],
    ["http://127.0.0.1:6379", false],
    ["127.0.0.1:6379", false],
    ["redis://", false],
  ])("%s usable: %s", (text, ok) => {
    if (ok) expect(checkRedisUrl(text)).toBe(text);
    else expect(() => checkRedisUrl(text)).toThrow(/TELLIMO_REDIS_URL must be a URL like redis:/);
  });

  it("reaches the settings: absent is none, a bad one stops the start", () => {
    expect(readSettings({}).redisUrl).toBeNull();
    expect(readSettings({ TELLIMO_REDIS_URL: "redis://127.0.0.1:6390" }).redisUrl).toBe(
      "redis://127.0.0.1:6390",
    );
    expect(() => readSettings({ TELLIMO_REDIS_URL: "localhost:6379" })).toThrow(SettingError);
  });

  it("never prints the password", () => {
    expect(redacted("redis://user:s3cret@h:1/0")).toBe("redis://user:***@h:1/0");
    // The ftp scheme forces the error that quotes the URL; the leading negative lookahead matches
    // only a message without the password.
    expect(() => checkRedisUrl("ftp://:s3cret@h")).toThrow(/^(?!.*s3cret)/);
  });
});

describe("the connection", () => {
  let redis: RunningRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis.stop());

  it("talks to a real redis-server, and a blocking reader has its own connection", async () => {
    const connection = await connectRedis(redis.url);
    try {
      await connection.client.set("tellimo:test", "1");
      const reader = await connection.blocking();
      // Started but not awaited: `$` means entries added after the server handles the read, so the
      // `xAdd` has to come later or the read would wait out its 5 seconds.
      const read = reader.xRead({ key: "tellimo:s", id: "$" }, { BLOCK: 5_000 });
      // The shared connection is not held up by the blocked read.
      expect(await connection.client.get("tellimo:test")).toBe("1");
      await connection.client.xAdd("tellimo:s", "*", { f: "x" });
      expect(JSON.stringify(await read)).toContain('"f":"x"');
    } finally {
      await connection.close();
    }
  });

  it("a server that is not there fails the first connection instead of retrying for ever", async () => {
    const { freePort } = await import("../src/testing/freePort.ts");
    const url = `redis://:hidden@127.0.0.1:${await freePort()}`;
    // `connected` is still false here, so the reconnect strategy returns the cause instead of a
    // delay and `connect()` rejects.
    await expect(connectRedis(url)).rejects.toThrow();
  });
});
