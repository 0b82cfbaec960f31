/*
 * Runs the whole server and checks it from outside, over real HTTP requests and WebSockets: static
 * files, who may connect, the access token, per-address limits, draining, metrics and TLS. Tests
 * go through `start`, which keeps the app it last started in `running` for `afterEach` to stop; a
 * test that starts two apps has to stop the first itself. Refusals show up in two ways: as an HTTP
 * status on the upgrade, read with `upgradeStatus`, or as an error frame on a socket that did
 * open, read through the chat client.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { ErrorText, encodeServerFrame, ResumeText } from "../src/protocol/index.ts";
import type { WebSocketLike } from "../src/services/ChatApiService.ts";
import {
  clientFor,
  question,
  type RunningApp,
  recordExchange,
  startApp,
} from "../src/testing/loopbackChatServer.ts";
import { ask, newExchangeId, resume } from "../src/testing/resumableSocket.ts";
import type { ProvidersConfig } from "./providers/config.ts";

type Reply = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/**
 * Resolves for any status, follows no redirect and leaves the body as sent, so tests can look at a
 * 303 or at compressed bytes. Certificates are not verified, which lets the TLS test use its
 * fixture.
 */
function get(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<Reply> {
  const request = url.startsWith("https:") ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/** 101 when the upgrade went through (the socket is closed again), else the refusal's status. */
function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers, rejectUnauthorized: false });
    ws.on("open", () => {
      ws.close();
      resolve(101);
    });
    // With this listener ws hands over the refused response; without it the refusal would surface
    // as an 'error' and reject the promise.
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("error", reject);
  });
}

const scripted = (steps: unknown[]): ProvidersConfig => ({ default: { type: "scripted", steps } as never });
/**
 * A provider that never answers, which keeps an exchange open until the client times out or the
 * server cuts it.
 */
const silent = scripted([{ silent: true }]);

let running: RunningApp | null = null;
async function start(...args: Parameters<typeof startApp>): Promise<RunningApp> {
  running = await startApp(...args);
  return running;
}
afterEach(async () => {
  await running?.stop();
  running = null;
});

describe("the built app's files", () => {
  let root: string;
  const script = "export const answer = 42;\n".repeat(200);
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "tellimo-dist-"));
    mkdirSync(join(root, "assets/icons"), { recursive: true });
    writeFileSync(join(root, "index.html"), "<!doctype html><title>Tellimo</title>");
    writeFileSync(join(root, "sw.js"), "self.skipWaiting();");
    // The hashed name is what gets `immutable`; the icon, `sw.js` and the page have fixed names
    // and must be revalidated. The .br and .gz siblings hold the same script, so a decoded reply
    // can be compared with it.
    writeFileSync(join(root, "assets/index-Ab3_x-Z9.js"), script);
    writeFileSync(join(root, "assets/index-Ab3_x-Z9.js.br"), brotliCompressSync(script));
    writeFileSync(join(root, "assets/index-Ab3_x-Z9.js.gz"), gzipSync(script));
    writeFileSync(join(root, "assets/icons/send.svg"), "<svg/>");
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Columns: path, request headers, status, a part of Cache-Control, Content-Encoding, a part of
  // Content-Type. An undefined cache value skips that check, while an undefined encoding demands
  // that the header is absent. With `gzip, br` the brotli file wins although gzip is named first.
  it.each([
    ["/", {}, 200, "no-cache", undefined, "text/html"],
    ["/index.html", {}, 200, "no-cache", undefined, "text/html"],
    ["/sw.js", {}, 200, "no-cache", undefined, "text/javascript"],
    ["/assets/icons/send.svg", {}, 200, "no-cache", undefined, "image/svg+xml"],
    ["/assets/index-Ab3_x-Z9.js", {}, 200, "immutable", undefined, "text/javascript"],
    [
      "/assets/index-Ab3_x-Z9.js",
      { "accept-encoding": "gzip, br" },
      200,
      "immutable",
      "br",
      "text/javascript",
    ],
    ["/assets/index-Ab3_x-Z9.js", { "accept-encoding": "gzip" }, 200, "immutable", "gzip", "text/javascript"],
    // A chunk of an older build: a plain 404, never the page in its place.
    ["/assets/ChatView-Old12345.js", {}, 404, undefined, undefined, "text/plain"],
    ["/assets/icons/gone.svg", {}, 404, undefined, undefined, "text/plain"],
    // An address of the app's own (no extension) is the app's page.
    ["/history", {}, 200, "no-cache", undefined, "text/html"],
  ])("GET %s %o: %i, %s, %s", async (path, headers, status, cache, encoding, type) => {
    const { origin } = await start({}, undefined, root);
    const reply = await get(origin + path, headers);
    expect(reply.status).toBe(status);
    expect(reply.headers["content-type"]).toMatch(type);
    if (cache) expect(reply.headers["cache-control"]).toContain(cache);
    expect(reply.headers["content-encoding"]).toBe(encoding);
  });

  it("sends the same bytes in every encoding and answers a known ETag with 304", async () => {
    const { origin } = await start({}, undefined, root);
    const path = `${origin}/assets/index-Ab3_x-Z9.js`;
    const plain = await get(path);
    expect(plain.body.toString()).toBe(script);
    expect(brotliDecompressSync((await get(path, { "accept-encoding": "br" })).body).toString()).toBe(script);
    const again = await get(path, { "if-none-match": String(plain.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("never serves a file from outside the app", async () => {
    const { origin } = await start({}, undefined, root);
    for (const path of [
      "/%2e%2e/%2e%2e/etc/passwd",
      "/..%2f..%2fetc%2fpasswd",
      "/assets/%2e%2e/%2e%2e/x.js",
    ]) {
      const reply = await get(origin + path);
      expect(reply.body.toString()).not.toMatch(/root:/);
      // Either status will do: a path without an extension may get the app's page, as `/history`
      // does, so the body check is what shows that no outside file was sent.
      expect([200, 404]).toContain(reply.status);
    }
  });

  it("refuses methods other than GET and HEAD", async () => {
    const { origin } = await start({}, undefined, root);
    expect((await get(`${origin}/`, {}, "POST")).status).toBe(405);
    expect((await get(`${origin}/`, {}, "HEAD")).status).toBe(200);
  });
});

describe("who may open a chat socket", () => {
  it.each([
    ["no Origin (not a page)", {}, 101],
    ["the server's own page", { origin: "http://HOST" }, 101],
    ["the iOS shell", { origin: "capacitor://localhost" }, 101],
    ["the Android shell", { origin: "https://localhost" }, 101],
    ["another site", { origin: "https://evil.example" }, 403],
    ["the own host on another port", { origin: "http://127.0.0.1:1" }, 403],
    ["a malformed origin", { origin: "not a url" }, 403],
  ])("%s", async (_name, headers, status) => {
    const { url } = await start();
    const host = new URL(url).host;
    // `HOST` takes the address of the app just started, port included. The port counts in the
    // comparison, which is why the row with port 1 is refused.
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace("HOST", host)]));
    expect(await upgradeStatus(url, sent)).toBe(status);
  });

  it("takes the listed origins instead of the shell's, or any with *", async () => {
    const listed = await start({ TELLIMO_ALLOWED_ORIGINS: "https://chat.example.com" });
    expect(await upgradeStatus(listed.url, { origin: "https://chat.example.com" })).toBe(101);
    // A configured list replaces the default one, so a shell origin that is not listed is now
    // refused.
    expect(await upgradeStatus(listed.url, { origin: "capacitor://localhost" })).toBe(403);
    await listed.stop();
    const any = await start({ TELLIMO_ALLOWED_ORIGINS: "*" });
    expect(await upgradeStatus(any.url, { origin: "https://evil.example" })).toBe(101);
  });

  it("behind a trusted proxy, the forwarded host is the server's own", async () => {
    const trusted = await start({ TELLIMO_TRUST_PROXY: "1" });
    // The Host header still names the address the test connects to, so this origin can match only
    // through x-forwarded-host, which is read when the proxy is trusted and ignored otherwise.
    const headers = { origin: "https://chat.example.com", "x-forwarded-host": "chat.example.com" };
    expect(await upgradeStatus(trusted.url, headers)).toBe(101);
    await trusted.stop();
    const untrusted = await start();
    expect(await upgradeStatus(untrusted.url, headers)).toBe(403);
  });
});

describe("a private deployment's access token", () => {
  const token = "0123456789abcdef0123";

  it("keeps out pages and sockets without it, and lets in its link, cookie and bearer", async () => {
    const { origin, url } = await start({ TELLIMO_ACCESS_TOKEN: token });
    expect((await get(`${origin}/`)).status).toBe(401);
    expect(await upgradeStatus(url)).toBe(401);
    expect(await upgradeStatus(`${url}?access=wrong-token-0000000`)).toBe(401);

    // A link with the token is traded for a cookie: the redirect drops `access` from the address
    // but keeps the other parameters, here `lang=de`.
    const link = await get(`${origin}/?access=${token}&lang=de`);
    expect(link.status).toBe(303);
    expect(link.headers.location).toBe("/?lang=de");
    const cookie = String(link.headers["set-cookie"]).split(";")[0]!;
    expect(String(link.headers["set-cookie"])).toMatch(/HttpOnly; SameSite=Strict/);

    expect((await get(`${origin}/`, { cookie })).status).toBe(404); // no app built here: past the gate
    expect(await upgradeStatus(url, { cookie })).toBe(101);
    expect(await upgradeStatus(`${url}?access=${token}`)).toBe(101);
    expect(await upgradeStatus(url, { authorization: `Bearer ${token}` })).toBe(101);
    // Probes stay open to the orchestrator.
    expect((await get(`${origin}/healthz`)).status).toBe(200);
  });
});

describe("per-address limits", () => {
  it("refuses the exchange past the minute's allowance with an error frame the client shows", async () => {
    const { url } = await start({ TELLIMO_EXCHANGES_PER_MINUTE: "2" });
    const api = clientFor(url);
    for (let i = 0; i < 2; i++)
      expect((await recordExchange(api, [question("Hi")])).at(-1)).toEqual({ on: "done" });
    // The refused third exchange still gets its socket, and the reason arrives as a frame. `done`
    // ends a refused exchange as well as an answered one, so the whole list is compared.
    expect(await recordExchange(api, [question("Hi")])).toEqual([
      { on: "error", text: ErrorText.tooManyExchanges },
      { on: "done" },
    ]);
  });

  it("refuses a second exchange at once from one address and takes it once the first ended", async () => {
    const { url, app } = await start({ TELLIMO_CONCURRENT_PER_ADDRESS: "1" }, silent);
    const first = recordExchange(clientFor(url, { timeoutMs: 300 }), [question("Hi")]);
    // Without this wait the second exchange could arrive first and take the only place.
    await expect.poll(() => app.chat.openSockets()).toBe(1);
    expect(await recordExchange(clientFor(url), [question("Hi")])).toEqual([
      { on: "error", text: ErrorText.tooManyAtOnce },
      { on: "done" },
    ]);
    await first;
    // The place is freed when the server sees the socket close, which may come after the client
    // has given up.
    await expect.poll(() => app.chat.openSockets()).toBe(0);
    const third = recordExchange(clientFor(url, { timeoutMs: 300 }), [question("Hi")]);
    // The client's own timeout is the proof of admission: a refused exchange would report
    // `tooManyAtOnce` instead.
    expect(await third).toEqual([{ on: "error", text: "timeout" }, { on: "done" }]);
  });

  it("counts the forwarded client address only behind a trusted proxy", async () => {
    // Resolves with the status of the first frame: `connect` when admitted, `error` when over the
    // limit. No question is sent, as opening the socket already uses up the allowance.
    const frames = (app: RunningApp, forwardedFor: string) =>
      new Promise<string>((resolve, reject) => {
        const ws = new WebSocket(app.url, { headers: { "x-forwarded-for": forwardedFor } });
        ws.on("message", (data) => {
          resolve(JSON.parse(String(data)).status);
          ws.close();
        });
        ws.on("error", reject);
      });
    const env = { TELLIMO_EXCHANGES_PER_MINUTE: "1" };
    const trusted = await start({ ...env, TELLIMO_TRUST_PROXY: "1" });
    // With one exchange a minute, each forwarded address gets its own budget, and the first is
    // refused on its return. Without trust, both sockets count under the connection's own address,
    // so the second is already over.
    expect(await frames(trusted, "203.0.113.1")).toBe("connect");
    expect(await frames(trusted, "203.0.113.2")).toBe("connect");
    expect(await frames(trusted, "203.0.113.1")).toBe("error");
    await trusted.stop();
    const untrusted = await start(env);
    expect(await frames(untrusted, "203.0.113.1")).toBe("connect");
    // A forged header is not another client.
    expect(await frames(untrusted, "203.0.113.2")).toBe("error");
  });
});

describe("operations", () => {
  it("is ready until it drains; an exchange cut at the end of the grace gets an error frame", async () => {
    const { origin, url, app } = await start({}, silent);
    expect((await get(`${origin}/healthz`)).status).toBe(200);
    expect((await get(`${origin}/readyz`)).status).toBe(200);
    const cut = recordExchange(clientFor(url), [question("Hi")]);
    await expect.poll(() => app.chat.openSockets()).toBe(1);
    // The silent provider cannot finish within the 300 ms, so the exchange is still open when they
    // are over and gets cut.
    const drained = app.drain(300);
    expect(await cut).toEqual([{ on: "error", text: ErrorText.serverStopping }, { on: "done" }]);
    await drained;
    // The drain has already closed the server, so `afterEach` must not stop it again.
    running = null;
  });

  it("reports sockets, outcomes, refusals and upstream latency at /metrics", async () => {
    // One allowed exchange, then one over the limit, then one from a foreign origin. The last gets
    // 403 although the minute's budget is spent, so the origin is judged before the rate. Only the
    // first reaches a provider, hence a latency count of 1.
    const { origin, url } = await start({ TELLIMO_EXCHANGES_PER_MINUTE: "1" });
    await recordExchange(clientFor(url), [question("Hi")]);
    await recordExchange(clientFor(url), [question("Hi")]);
    expect(await upgradeStatus(url, { origin: "https://evil.example" })).toBe(403);
    const text = (await get(`${origin}/metrics`)).body.toString();
    expect(text).toMatch(/^tellimo_exchanges_total\{outcome="answered"\} 1$/m);
    expect(text).toMatch(/^tellimo_refusals_total\{reason="rate"\} 1$/m);
    expect(text).toMatch(/^tellimo_refusals_total\{reason="origin"\} 1$/m);
    expect(text).toMatch(/^tellimo_upstream_latency_seconds_count 1$/m);
    expect(text).toMatch(/^tellimo_open_sockets 0$/m);
  });

  it("counts at /metrics the sockets that come back for an answer, one still kept or one long gone", async () => {
    const { origin, url } = await start();
    // This id has an answer to come back to, while the fresh one resumed below was never asked
    // with. Both attempts count, 1 + 1 = 2, whether or not an answer is found.
    const id = newExchangeId();
    await ask(url, id, { dropAfter: 1 });
    const rest = await resume(url, id, 1);
    expect(rest.frames.at(-1)).toBe(encodeServerFrame.close());
    expect((await resume(url, newExchangeId(), 0)).frames).toEqual([
      encodeServerFrame.error(ResumeText.gone),
    ]);
    const text = (await get(`${origin}/metrics`)).body.toString();
    expect(text).toMatch(/^tellimo_resumes_total 2$/m);
    // The first socket of a resumable exchange, or of a plain one, is no resume.
    await ask(url, newExchangeId());
    await ask(url, null);
    expect((await get(`${origin}/metrics`)).body.toString()).toMatch(/^tellimo_resumes_total 2$/m);
  });

  it("serves https and wss with a certificate and key", async () => {
    // Resolved against this module, so the test does not depend on the working directory; the
    // trailing slash lets the file names be appended.
    const fixtures = new URL("./fixtures/", import.meta.url).pathname;
    const { origin, url } = await start({
      TELLIMO_TLS_CERT: `${fixtures}test-cert.pem`,
      TELLIMO_TLS_KEY: `${fixtures}test-key.pem`,
    });
    expect(origin).toMatch(/^https:/);
    expect((await get(`${origin}/healthz`)).status).toBe(200);
    const tlsSocket = (target: string) =>
      new WebSocket(target, { rejectUnauthorized: false }) as unknown as WebSocketLike;
    const events = await recordExchange(clientFor(url, { openSocket: tlsSocket }), [question("Hi")]);
    expect(events.at(-1)).toEqual({ on: "done" });
    // `done` also follows a failure, so the absence of errors has to be checked separately.
    expect(events.filter((e) => e.on === "error")).toEqual([]);
  });
});
