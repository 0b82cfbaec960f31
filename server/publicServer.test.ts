/*
 * Starts the app with chosen environment settings and sends it hostile or malformed traffic over
 * raw HTTP, WebSocket and bare TCP connections. The tests cover access links and cookies, the
 * wrapper that turns a throw into a 500, the check of the Host name, slow clients and the reading
 * of the settings behind them. Many of them end with a plain request that must still succeed,
 * which shows that the process survived or that its slots are free. The app and the opened sockets
 * are shared through `running` and `opened`, which the hook after each test clears.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type RunningApp, startApp } from "../src/testing/loopbackChatServer.ts";
import { getRequest, openConnection, rawRequest } from "../src/testing/rawHttp.ts";
import { guarded } from "./http/guard.ts";
import { readSettings } from "./settings.ts";

/**
 * Letters and digits only, so the same text can stand unescaped in a link, a cookie and a regular
 * expression.
 */
const token = "0123456789abcdef0123";
const fixtures = new URL("./fixtures/", import.meta.url).pathname;
const tls = { TELLIMO_TLS_CERT: `${fixtures}test-cert.pem`, TELLIMO_TLS_KEY: `${fixtures}test-key.pem` };

let running: RunningApp | null = null;
const opened: Socket[] = [];
afterEach(async () => {
  // The client sockets go first, so that none of them is still holding a connection while the app
  // stops. `splice(0)` empties the list as it hands the sockets over, and the next test begins
  // with none.
  for (const socket of opened.splice(0)) socket.destroy();
  await running?.stop();
  running = null;
});

async function start(env: NodeJS.ProcessEnv): Promise<{ port: number; app: RunningApp }> {
  running = await startApp(env);
  return { port: Number(new URL(running.origin).port), app: running };
}

/**
 * Resolves to 101 when the socket opens and to the HTTP status when the upgrade is refused. With a
 * listener on `unexpected-response`, ws hands over the refusal instead of raising an error, so a
 * rejection means that no HTTP answer came at all.
 */
function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers, rejectUnauthorized: false });
    ws.on("open", () => {
      ws.close();
      resolve(101);
    });
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("error", reject);
  });
}

describe("links that once killed the process or planted a cookie", () => {
  // The socket check below takes headers as an object, so it cuts the 8 characters of "Cookie: "
  // off this line with `slice(8)`.
  const cookie = `Cookie: tellimo_access=${token}`;
  const bearer = `Authorization: Bearer ${token}`;

  // Decoded, `%0d%0a` is a line break and `%C4%80` is U+0100, one past Latin-1; Node throws when
  // either is put in a header value. `%3B` is a semicolon, which a header accepts but which would
  // start a new cookie attribute.
  it.each([
    ["a header break in the link, beside a good cookie", "/?access=a%0d%0ab", [cookie]],
    ["a character beyond Latin-1, beside a good cookie", "/?access=%C4%80", [cookie]],
    ["a header break, beside a good bearer", "/?access=a%0d%0ab", [bearer]],
    ["cookie attributes in the link", "/?access=evil%3B%20Domain%3Dexample.com", [cookie]],
    ["the good token and a second, planted one", `/?access=${token}&access=evil%3B%20Path%3D%2F`, [cookie]],
    ["a NUL and a cookie separator", "/?access=%00%3Btellimo_access%3Devil", [cookie]],
  ])("%s: refused, no cookie set, the server lives on", async (_name, path, lines) => {
    const { port } = await start({ TELLIMO_ACCESS_TOKEN: token });
    const reply = await rawRequest({ port }, getRequest(path, lines));
    // The link's value decides: a good cookie or bearer beside a bad link does not rescue the
    // request.
    expect(reply.status).toBe(401);
    expect(reply.body).toMatch(/access token in this link does not open this Tellimo Chat/);
    expect(reply.setCookies).toEqual([]);
    expect((await rawRequest({ port }, getRequest("/healthz"))).status).toBe(200);
    // The same link on the chat socket is refused as plainly.
    expect(await upgradeStatus(`ws://127.0.0.1:${port}${path}`, { cookie: cookie.slice(8) })).toBe(401);
  });

  it("a good link sets the configured token, whatever else its query holds", async () => {
    const { port } = await start({ TELLIMO_ACCESS_TOKEN: token });
    const reply = await rawRequest({ port }, getRequest(`/chat?x=%0d%0a&access=${token}&lang=%C4%80`));
    expect(reply.status).toBe(303);
    expect(reply.setCookies).toHaveLength(1);
    expect(reply.setCookies[0]).toMatch(
      new RegExp(`^tellimo_access=${token}; Path=/; Max-Age=\\d+; HttpOnly`),
    );
    // The token is gone from the address, and the other values are encoded again, so the line
    // break in `x` reaches the Location header as `%0D%0A` and never raw.
    expect(reply.headers.location).toBe("/chat?x=%0D%0A&lang=%C4%80");
  });

  // A browser can send two cookies of one name, and the wrong one may come first; reading only the
  // first would answer 401 here.
  it("a planted cookie before the good one does not lock the user out", async () => {
    const { port } = await start({ TELLIMO_ACCESS_TOKEN: token });
    const reply = await rawRequest(
      { port },
      getRequest("/", [`Cookie: tellimo_access=evil; tellimo_access=${token}`]),
    );
    expect(reply.status).toBe(404); // past the gate: no app is built in this test
  });

  // The requests are written out by hand because an ordinary HTTP client would refuse to send most
  // of them. Each asks for `Connection: close`, so the server ends the connection after its reply.
  it.each([
    ["an absolute form that is no URL", "GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n"],
    [
      "an absolute form naming another host",
      `GET http://evil.example/?access=${token} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    ],
    ["a bare asterisk", "GET * HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n"],
    [
      "a path of dots and escapes",
      "GET /%2e%2e/%2e%2e/etc/passwd?access=%ZZ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
    ],
    [
      "a header value in UTF-8",
      `GET / HTTP/1.1\r\nHost: x\r\nCookie: tellimo_access=\u00e9\u0100\r\nConnection: close\r\n\r\n`,
    ],
    ["a Host of bad bytes", "GET / HTTP/1.1\r\nHost: [::1\r\nConnection: close\r\n\r\n"],
  ])("%s gets an answer, not a dead server", async (_name, request) => {
    const { port } = await start({ TELLIMO_ACCESS_TOKEN: token, TELLIMO_HOST: "0.0.0.0" });
    const reply = await rawRequest({ port }, Buffer.from(request, "utf8"));
    // Which check answers differs by row, so a redirect or any 4xx will do. A missing answer,
    // which `rawRequest` reports as status 0, falls below the range.
    expect(reply.status).toBeGreaterThanOrEqual(300);
    expect(reply.status).toBeLessThan(500);
    // `every` is true for an empty list, so setting no cookie passes as well.
    expect(reply.setCookies.every((c) => c.startsWith(`tellimo_access=${token};`))).toBe(true);
    expect((await rawRequest({ port }, getRequest("/healthz"))).status).toBe(200);
  });

  it("any link value: the cookie set is the token or nothing, and nothing answers 500", async () => {
    const { port } = await start({ TELLIMO_ACCESS_TOKEN: token });
    // One app serves all 60 runs, so a value that killed it would also fail the runs after it. The
    // "binary" unit yields no lone surrogates, on which `encodeURIComponent` would throw.
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: "binary", maxLength: 24 }),
        fc.boolean(),
        async (value, withCookie) => {
          const path = `/?access=${encodeURIComponent(value)}`;
          const reply = await rawRequest(
            { port },
            getRequest(path, withCookie ? [`Cookie: tellimo_access=${token}`] : []),
          );
          // `withCookie` plays no part in the expected status: a wrong link is refused with or
          // without the good cookie.
          expect(reply.status).toBe(value === token ? 303 : 401);
          expect(reply.setCookies.every((c) => c.startsWith(`tellimo_access=${token};`))).toBe(true);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe("the guard around every request", () => {
  let server: Server | null = null;
  afterEach(() => {
    server?.close();
    server = null;
  });

  it("answers 500 to what throws, synchronously or later, logs the path without its query, serves the next", async () => {
    const logged: string[] = [];
    const original = console.error;
    // The guard's log lines are caught here, so the real function has to be put back in `finally`,
    // or a failed assertion would leave later tests without error output.
    console.error = (line: string) => logged.push(line);
    try {
      server = createServer(
        guarded(async (req, res) => {
          // Node's `setHeader` throws on a value with a line break, before the handler has awaited
          // anything. The `/later` branch throws after an await, when the call has already
          // returned its promise.
          if (req.url?.startsWith("/sync")) res.setHeader("set-cookie", "a\r\nb");
          if (req.url?.startsWith("/later")) {
            await Promise.resolve();
            throw new Error("later");
          }
          res.end("fine");
        }),
      );
      await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
      const { port } = server.address() as AddressInfo;
      const sync = await rawRequest({ port }, getRequest("/sync?access=secret-value"));
      const later = await rawRequest({ port }, getRequest("/later"));
      expect([sync.status, later.status]).toEqual([500, 500]);
      expect(sync.body).toMatch(/Try again/);
      expect((await rawRequest({ port }, getRequest("/"))).body).toBe("fine");
      expect(logged.map((line) => JSON.parse(line))).toMatchObject([
        { event: "httpError", path: "/sync", error: expect.stringMatching(/Invalid character/) },
        { event: "httpError", path: "/later", error: "Error: later" },
      ]);
      // Searches the raw lines and not just `path`, so a query that slipped into another field,
      // such as the error text, is found too.
      expect(logged.join("\n")).not.toContain("secret-value");
    } finally {
      console.error = original;
    }
  });
});

describe("a host list against DNS rebinding", () => {
  // The port is part of the comparison: an https origin without one lists the bare name, so
  // `chat.example.com:8443` does not match.
  const publicOrigin = { TELLIMO_HOST: "0.0.0.0", TELLIMO_PUBLIC_ORIGIN: "https://chat.example.com" };

  // 404 means the request got past the host check, as there is no built app to serve; 421 means
  // the check refused it. Address literals pass because rebinding depends on a name whose DNS
  // answer can change.
  it.each([
    ["the listed name", publicOrigin, "chat.example.com", 404],
    ["the listed name in capitals", publicOrigin, "CHAT.example.com", 404],
    ["a rebinding name", publicOrigin, "rebind.attacker.example", 421],
    ["the listed name on another port", publicOrigin, "chat.example.com:8443", 421],
    ["an address literal", publicOrigin, "192.0.2.10:8088", 404],
    ["an IPv6 literal", publicOrigin, "[2001:db8::1]:8088", 404],
    ["localhost", publicOrigin, "localhost:8088", 404],
    ["any name, with no list", { TELLIMO_HOST: "0.0.0.0" }, "rebind.attacker.example", 421],
    ["any name, on loopback only", {}, "rebind.attacker.example", 404],
  ])("%s", async (_name, env, host, status) => {
    const { port } = await start(env);
    const reply = await rawRequest({ port }, getRequest("/", [], host));
    expect(reply.status).toBe(status);
    if (status === 421) expect(reply.body).toMatch(/TELLIMO_PUBLIC_ORIGIN/);
    // The probes answer whatever name the orchestrator uses.
    expect((await rawRequest({ port }, getRequest("/healthz", [], host))).status).toBe(200);
  });

  it("refuses a rebinding page's socket, even though its Origin equals its Host", async () => {
    const { port } = await start(publicOrigin);
    const url = `ws://127.0.0.1:${port}/`;
    // Host and Origin agree, so a same-origin comparison alone would let this socket in; only the
    // host list can refuse it.
    const rebound = { host: "rebind.attacker.example", origin: "http://rebind.attacker.example" };
    expect(await upgradeStatus(url, rebound)).toBe(403);
    expect(await upgradeStatus(url, { host: "chat.example.com", origin: "https://chat.example.com" })).toBe(
      101,
    );
    expect((await rawRequest({ port }, getRequest("/metrics"))).body).toMatch(
      /tellimo_refusals_total\{reason="host"\} 1/,
    );
  });
});

/** Opens `count` connections from `localAddress`, each sending the start of a request head. */
async function slowClients(
  port: number,
  localAddress: string,
  count: number,
  options: { tls?: boolean } = {},
) {
  const sockets = await Promise.all(
    Array.from({ length: count }, async () => {
      // A connection that can't be opened becomes null and is filtered out at the end, so the
      // result may hold fewer than `count` sockets.
      const socket = await openConnection({ port, localAddress }).catch(() => null);
      if (!socket) return null;
      opened.push(socket);
      // The server is expected to cut these connections, and a socket error without a listener
      // would be thrown as an uncaught exception.
      socket.on("error", () => {});
      // A TLS ClientHello's first five bytes, or a request head that never ends.
      socket.write(
        options.tls ? Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00]) : "GET / HTTP/1.1\r\nHost: x\r\n",
      );
      return socket;
    }),
  );
  return sockets.filter((s): s is Socket => s !== null);
}

/**
 * A destroyed socket may have emitted `close` already, and waiting for the event again would hang
 * the test.
 */
const closed = (socket: Socket) =>
  socket.destroyed
    ? Promise.resolve()
    : new Promise<void>((resolve) => socket.once("close", () => resolve()));

// Another client's request during an attack must be answered within this bound.
const servedWithinMs = 2_000;

describe("slow clients", () => {
  it("one address holds only its share of the connections; another is served meanwhile", async () => {
    const { port } = await start({
      TELLIMO_MAX_CONNECTIONS: "100",
      TELLIMO_CONNECTIONS_PER_ADDRESS: "20",
      // Long enough that only the share explains the other client's answer.
      TELLIMO_HEAD_TIMEOUT_MS: "60000",
      TELLIMO_REQUEST_TIMEOUT_MS: "60000",
    });
    const attack = await slowClients(port, "127.0.0.2", 150);
    // All but the share are closed at once; the share stays open.
    let closedCount = 0;
    // Resolves when 150 - 20 = 130 sockets have closed; if the server kept more than the share,
    // the test would time out here. The count of 20 open sockets at the end catches the opposite
    // case, too many closed.
    await new Promise<void>((resolve) => {
      for (const socket of attack)
        void closed(socket).then(() => {
          closedCount += 1;
          if (closedCount === attack.length - 20) resolve();
        });
    });
    const other = await rawRequest(
      { port, localAddress: "127.0.0.3" },
      getRequest("/healthz"),
      servedWithinMs,
    );
    expect(other.status).toBe(200);
    expect(attack.filter((s) => !s.destroyed)).toHaveLength(20);
  });

  it("a head still trickling in at its deadline is cut, so its slots come back", async () => {
    // Three addresses with 10 connections each fill all 30 slots without any going over its share.
    // The handshake timeout is lowered along with the head timeout, because `readSettings` refuses
    // a head timeout shorter than the handshake's.
    const { port } = await start({
      TELLIMO_MAX_CONNECTIONS: "30",
      TELLIMO_CONNECTIONS_PER_ADDRESS: "10",
      TELLIMO_HEAD_TIMEOUT_MS: "800",
      TELLIMO_TLS_HANDSHAKE_TIMEOUT_MS: "400",
    });
    // Three addresses take every slot, each connection sending a header line every 100 ms.
    const attack = (
      await Promise.all(["127.0.0.2", "127.0.0.3", "127.0.0.4"].map((a) => slowClients(port, a, 10)))
    ).flat();
    expect(attack).toHaveLength(30);
    let line = 0;
    // A line every 100 ms keeps each connection busy, so a timeout that only looks for silence
    // would never cut it.
    const trickle = setInterval(() => {
      line += 1;
      for (const socket of attack) if (!socket.destroyed) socket.write(`X-${line}: y\r\n`);
    }, 100);
    try {
      // While they are all held, a newcomer is turned away at the door.
      const refused = await rawRequest({ port, localAddress: "127.0.0.5" }, getRequest("/healthz"));
      // Status 0 stands for a connection closed without any HTTP answer. The same address gets its
      // 200 further down, once the slots are free.
      expect(refused.status).toBe(0);
      await Promise.all(attack.map(closed));
      // The deadline, not the trickle's end (50 lines), cut them.
      expect(line).toBeLessThan(50);
      const served = await rawRequest(
        { port, localAddress: "127.0.0.5" },
        getRequest("/healthz"),
        servedWithinMs,
      );
      expect(served.status).toBe(200);
    } finally {
      clearInterval(trickle);
    }
  });

  it("a later head on a kept-alive connection trickling in is cut too, with 408", async () => {
    const { port } = await start({ TELLIMO_HEAD_TIMEOUT_MS: "800", TELLIMO_TLS_HANDSHAKE_TIMEOUT_MS: "400" });
    const socket = await openConnection({ port });
    opened.push(socket);
    let text = "";
    socket.on("data", (chunk: Buffer) => {
      // Latin-1 maps each byte to one character, so a chunk boundary can't garble the text.
      text += chunk.toString("latin1");
    });
    const first = new Promise<void>((resolve) => socket.once("data", () => resolve()));
    socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
    // The second head must not start before the first answer is in, or the two could arrive
    // together and the kept-alive case would go untested.
    await first;
    socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n");
    let line = 0;
    const trickle = setInterval(() => {
      line += 1;
      if (!socket.destroyed) socket.write(`X-${line}: y\r\n`);
    }, 100);
    try {
      await closed(socket);
      // The deadline (0.8 s, looked for each second), not the trickle's end (100 lines), cut it.
      expect(line).toBeLessThan(100);
      expect(text).toMatch(/HTTP\/1\.1 408 Request Timeout/);
    } finally {
      clearInterval(trickle);
    }
  });

  it("over TLS: five bytes of a handshake hold a connection only until its deadline, another address is served meanwhile", async () => {
    // With 60 s allowed for a head, only the 500 ms handshake deadline can explain why the held
    // connections close. Of the 60 connections, 40 are over the share of 20, so it is the
    // remaining 20 that wait for that deadline.
    const { port } = await start({
      ...tls,
      TELLIMO_MAX_CONNECTIONS: "100",
      TELLIMO_CONNECTIONS_PER_ADDRESS: "20",
      TELLIMO_TLS_HANDSHAKE_TIMEOUT_MS: "500",
      TELLIMO_HEAD_TIMEOUT_MS: "60000",
    });
    const attack = await slowClients(port, "127.0.0.2", 60, { tls: true });
    const other = await rawRequest(
      { port, localAddress: "127.0.0.3", tls: true },
      getRequest("/healthz"),
      servedWithinMs,
    );
    expect(other.status).toBe(200);
    await Promise.all(attack.map(closed));
    expect(attack.every((s) => s.destroyed)).toBe(true);
  });
});

describe("the new settings", () => {
  it.each([
    [
      { TELLIMO_HOST: "0.0.0.0", TELLIMO_PUBLIC_ORIGIN: "chat.example.com" },
      /TELLIMO_PUBLIC_ORIGIN: "chat.example.com" is not an origin/,
    ],
    [{ TELLIMO_PUBLIC_ORIGIN: "https://chat.example.com/app" }, /TELLIMO_PUBLIC_ORIGIN/],
    [
      { TELLIMO_HEAD_TIMEOUT_MS: "1000", TELLIMO_TLS_HANDSHAKE_TIMEOUT_MS: "5000" },
      /TELLIMO_HEAD_TIMEOUT_MS must be a whole number ≥ 5000/,
    ],
    [{ TELLIMO_CONNECTIONS_PER_ADDRESS: "0" }, /TELLIMO_CONNECTIONS_PER_ADDRESS/],
  ])("%o is refused with a line naming it", (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  // Behind a proxy every connection comes from the proxy's address, so a share of 64 per address
  // would cap all users together; null turns the limit off.
  it("behind a proxy the connection share is the proxy's to keep", () => {
    expect(readSettings({}).connectionsPerAddress).toBe(64);
    expect(readSettings({ TELLIMO_TRUST_PROXY: "1" }).connectionsPerAddress).toBe(null);
    expect(readSettings({}).allowedHosts).toBe(null);
    // The list is split at the comma and the space dropped. An origin on its scheme's default port
    // leaves just the name, while `:8088` stays part of the entry.
    expect(
      readSettings({ TELLIMO_HOST: "::", TELLIMO_PUBLIC_ORIGIN: "https://a.example, http://b.example:8088" })
        .allowedHosts,
    ).toEqual(new Set(["a.example", "b.example:8088"]));
  });
});
