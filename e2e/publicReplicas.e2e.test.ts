import { afterEach, expect, test } from "vitest";
import { type ReplicaCluster, startReplicaCluster } from "../src/testing/nginxReplicas.ts";
import { getRequest, openConnection, rawRequest } from "../src/testing/rawHttp.ts";

/**
 * The links that once killed a replica, and through nginx's retry the next one, sent through the
 * shipped proxy to two replicas of a private deployment: each is refused, no cookie but the
 * token's is ever set, and both replicas still answer afterwards.
 */

const token = "0123456789abcdef0123";
let cluster: ReplicaCluster | null = null;
afterEach(async () => {
  await cluster?.stop();
  cluster = null;
});

test("crash and cookie links through nginx: refused, and both replicas live on", async () => {
  cluster = await startReplicaCluster({ TELLIMO_ACCESS_TOKEN: token });
  const proxy = { port: cluster.proxyPort };
  const cookie = `Cookie: tellimo_access=${token}`;
  const links = [
    "/?access=a%0d%0ab",
    "/?access=%C4%80",
    "/?access=evil%3B%20Domain%3Dexample.com",
    `/?access=${token}&access=evil`,
    "/?access=%00",
  ];
  // Twice each, so both replicas (least_conn) meet every link.
  for (const link of [...links, ...links]) {
    for (const lines of [[cookie], [`Authorization: Bearer ${token}`], []]) {
      const reply = await rawRequest(proxy, getRequest(link, lines));
      expect(reply.status, `${link} ${lines}`).toBe(401);
      expect(reply.setCookies).toEqual([]);
    }
  }
  const good = await rawRequest(proxy, getRequest(`/?access=${token}`));
  expect(good.status).toBe(303);
  expect(good.setCookies).toEqual([expect.stringMatching(new RegExp(`^tellimo_access=${token}; Path=/;`))]);

  for (const port of cluster.replicaPorts)
    expect((await rawRequest({ port }, getRequest("/healthz"))).status).toBe(200);
  expect(cluster.replicas.map((r) => r.exitCode)).toEqual([null, null]);
  expect(cluster.output()).not.toMatch(/ERR_INVALID_CHAR|httpError/);
});

test("one address past its share of the proxy's connections is refused, another is served", async () => {
  // The replicas hold every socket (waiting for its request), so only nginx's share refuses.
  cluster = await startReplicaCluster({
    TELLIMO_ACCESS_TOKEN: token,
    TELLIMO_CONCURRENT_PER_ADDRESS: "1000",
    TELLIMO_EXCHANGES_PER_MINUTE: "100000",
  });
  const held = await Promise.all(
    Array.from({ length: 80 }, async () => {
      const socket = await openConnection({ port: cluster!.proxyPort, localAddress: "127.0.0.2" });
      socket.on("error", () => {});
      return socket;
    }),
  );
  try {
    const statuses = await Promise.all(
      held.map(
        (socket) =>
          new Promise<number>((resolve) => {
            let text = "";
            socket.on("data", (chunk: Buffer) => {
              text += chunk.toString("latin1");
              const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
              if (status) resolve(Number(status));
            });
            socket.once("close", () => resolve(0));
            // An upgrade with the token: the replica holds the socket open for its exchange.
            socket.write(
              `GET /?access=${token} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
            );
          }),
      ),
    );
    expect(statuses.filter((s) => s === 101)).toHaveLength(64);
    expect(statuses.filter((s) => s === 429)).toHaveLength(16);
    const other = await rawRequest(
      { port: cluster.proxyPort, localAddress: "127.0.0.3" },
      getRequest("/healthz"),
    );
    expect(other.status).toBe(200);
  } finally {
    for (const socket of held) socket.destroy();
  }
});
