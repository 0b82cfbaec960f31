/*
 * Tests the socket server over real loopback sockets, from the upgrade to the closing frame.
 * Well-formed questions go through the app's own client, and its events are compared; malformed
 * ones are written by hand and sent over a raw socket, so that the exact bytes and the close code
 * are under the test's control. Each test starts one server with the provider and limits it needs,
 * and it is stopped after the test.
 */
import { createCipheriv } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Author } from "../src/models/author.ts";
import {
  clientFor,
  question,
  type RunningServer,
  recordExchange,
  startServer,
} from "../src/testing/loopbackChatServer.ts";
import type { ProvidersConfig } from "./providers/config.ts";
import type { SocketServerOptions } from "./socketServer.ts";

/**
 * Has to equal the key the test server checks with, and be 16 bytes long for AES-128.
 */
const key = Buffer.from("tellimo-dev-key!");
const iv = Buffer.alloc(16, 7);

/**
 * The sign is the whole data text encrypted with AES-128-CBC, as Base64. It covers the text as
 * written, so the same JSON with one more space needs another sign.
 */
function signed(data: string, signKey = key): string {
  const cipher = createCipheriv("aes-128-cbc", signKey, iv);
  return Buffer.concat([cipher.update(data, "utf8"), cipher.final()]).toString("base64");
}

/**
 * Kept as text rather than as an object, because the requests below must embed exactly the
 * characters that were signed. It names the same iv that signing uses.
 */
const goodData = JSON.stringify({
  user: "u1",
  messages: [{ user: "Hi" }],
  model: "gpt-4o-mini",
  version: "0.0.8",
  locale: "de",
  iv: iv.toString("base64"),
});

/** Opens a raw socket, sends `request` after "connect", and collects the frames until the server closes. */
function rawExchange(
  url: string,
  request: string | Buffer | null,
): Promise<{ frames: unknown[]; code: number }> {
  // Settles only once the socket closes, so a test using it also proves that the server ends the
  // exchange. With a null request the socket stays silent after "connect".
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const frames: unknown[] = [];
    ws.on("error", reject);
    ws.on("message", (data) => {
      const frame = JSON.parse(data.toString());
      frames.push(frame);
      if (frame.status === "connect" && request !== null) ws.send(request);
    });
    ws.on("close", (code) => resolve({ frames, code }));
  });
}

async function refusalOf(url: string, request: string | Buffer): Promise<string> {
  const { frames } = await rawExchange(url, request);
  expect(frames[0]).toEqual({ status: "connect" });
  // Exactly two frames: a refused request gets its reason and no part of an answer.
  expect(frames).toHaveLength(2);
  const last = frames[1] as { status: string; message: string };
  expect(last.status).toBe("error");
  return last.message;
}

let server: RunningServer | null = null;
async function start(
  config?: ProvidersConfig,
  overrides?: Partial<SocketServerOptions>,
): Promise<RunningServer> {
  // Remembered so that the hook below stops it even when the test fails.
  server = await startServer(config, overrides);
  return server;
}
afterEach(async () => {
  await server?.stop();
  server = null;
});

describe("the chat server with the demo provider", () => {
  it("streams a Markdown answer in many chunks, then three predicts, then closes", async () => {
    const { url } = await start();
    const events = await recordExchange(clientFor(url), [question("How do I write a function in code?")]);
    const messages = events.filter((e) => e.on === "message");
    expect(messages.length).toBeGreaterThan(20);
    // Message events carry the text so far, so the last one holds the whole answer.
    const last = messages.at(-1)!;
    expect(last.text).toMatch(/^\*This is the offline demo/);
    expect(last.text).toContain("```ts");
    expect(last.text).toContain("```python");
    expect(last.predicts).toHaveLength(3);
    expect(events.at(-1)).toEqual({ on: "done" });
    expect(events.filter((e) => e.on === "error")).toEqual([]);
  });

  it("describes an attached photo by its size", async () => {
    const { url } = await start();
    // Far too few bytes for a real picture, so the size in the answer must come from the file's
    // header. The photo belongs to the earlier question, and the answer still describes it.
    const png = Buffer.from("89504e470d0a1a0a0000000d4948445200000280000001e0", "hex");
    const events = await recordExchange(clientFor(url), [
      question("", Author.user, new Uint8Array(png)),
      question("Hi"),
    ]);
    const answer = events.filter((e) => e.on === "message").at(-1);
    expect(answer).toMatchObject({ text: expect.stringContaining("640 × 480 pixels") });
  });

  it("answers a request carrying a photo of several megabytes", async () => {
    const { url } = await start();
    // Sent as Base64, 4 MiB grow by a third to about 5.6 million characters in a single frame.
    const photo = new Uint8Array(4 * 1024 * 1024).fill(7);
    const events = await recordExchange(clientFor(url), [question("", Author.user, photo)]);
    expect(events.filter((e) => e.on === "error")).toEqual([]);
    expect(events.at(-1)).toEqual({ on: "done" });
  });

  it('paints a real PNG for "imageGen", the same for the same prompt', async () => {
    const { url } = await start();
    const first = await recordExchange(clientFor(url), [question("a red fox")], "imageGen");
    const again = await recordExchange(clientFor(url), [question("a red fox")], "imageGen");
    const image = first.find((e) => e.on === "image");
    // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is not a letter.
    expect(image && Buffer.from(image.bytes).subarray(1, 4).toString()).toBe("PNG");
    expect(again).toEqual(first);
  });
});

describe("the chat server with scripted frames", () => {
  const scripted = (steps: unknown[]): ProvidersConfig => ({ default: { type: "scripted", steps } as never });

  // Each row holds a name, the steps the server plays and the client events expected, without the
  // final "done" that the test adds to every row. The chunks "Hel" and "lo" arrive as "Hel" and
  // then "Hello", and the predictions repeat the full text.
  it.each([
    [
      "nsfw content",
      [{ frame: { status: "error", message: "nsfw content" } }],
      [{ on: "error", text: "nsfw content" }],
    ],
    ["a close without answer", [{ frame: { status: "close" } }], []],
    ["a hang-up without status", [{ hangUp: true, delayMs: 10 }], []],
    [
      "chunks and predicts with delays",
      [
        { frame: { status: "active", message: "Hel" }, delayMs: 5 },
        { frame: { status: "active", message: "lo" }, delayMs: 5 },
        { frame: { status: "active", predict: '{"predicts":["a","b"]}' } },
        { frame: { status: "close" } },
      ],
      [
        { on: "message", text: "Hel", predicts: [] },
        { on: "message", text: "Hello", predicts: [] },
        { on: "message", text: "Hello", predicts: ["a", "b"] },
      ],
    ],
  ])("%s", async (_name, steps, expected) => {
    const { url } = await start(scripted(steps));
    expect(await recordExchange(clientFor(url), [question("Hi")])).toEqual([...expected, { on: "done" }]);
  });

  it("a server that goes silent ends with the client's timeout and frees its socket", async () => {
    const { url, chat } = await start(scripted([{ silent: true }]));
    const events = await recordExchange(clientFor(url, { timeoutMs: 200 }), [question("Hi")]);
    expect(events).toEqual([{ on: "error", text: "timeout" }, { on: "done" }]);
    // The server learns of the client's hang-up a moment later, so the count is polled rather than
    // read once.
    await expect.poll(() => chat.openSockets()).toBe(0);
  });
});

describe("the chat server against bad input", () => {
  // Each row holds a name, the raw request and a pattern for the reason. Rows signed just "x"
  // expect a complaint about the content, so they also pin down that the shape is checked before
  // the signature. The rows with a changed text replace only its first match: re-spacing adds one
  // blank after the first comma, which leaves the JSON equal but not the signed text.
  it.each([
    ["non-JSON", "{oops", /not JSON/],
    ["an array", "[]", /not a JSON object/],
    ["a missing sign", `{"data":${goodData}}`, /"sign"/],
    [
      "a wrong sign",
      `{"data":${goodData},"sign":"${signed(goodData, Buffer.from("another-key-1234"))}"}`,
      /signature/,
    ],
    ["a sign that is not Base64", `{"data":${goodData},"sign":"***"}`, /signature/],
    ["tampered data", `{"data":${goodData.replace("Hi", "Ho")},"sign":"${signed(goodData)}"}`, /signature/],
    ["re-spaced data", `{"data":${goodData.replace(",", ", ")},"sign":"${signed(goodData)}"}`, /signature/],
    [
      "a duplicate data",
      `{"data":{},"data":${goodData},"sign":"${signed(goodData)}"}`,
      /more than one "data"/,
    ],
    ["a wrong version", `{"data":${goodData.replace("0.0.8", "0.0.7")},"sign":"x"}`, /"version"/],
    [
      "messages of the wrong type",
      `{"data":${goodData.replace('[{"user":"Hi"}]', '"Hi"')},"sign":"x"}`,
      /"messages"/,
    ],
    [
      "an unknown author",
      `{"data":${goodData.replace('{"user":"Hi"}', '{"admin":"Hi"}')},"sign":"x"}`,
      /author/,
    ],
    [
      "an image on only some elements",
      `{"data":${goodData.replace('[{"user":"Hi"}]', '[{"user":"a","image":"AA=="},{"bot":"b"}]')},"sign":"x"}`,
      /every element/,
    ],
    ["a short iv", `{"data":${goodData.replace(iv.toString("base64"), "AAAA")},"sign":"x"}`, /16 bytes/],
    ["a binary frame", Buffer.from(`{"data":${goodData},"sign":"${signed(goodData)}"}`), /binary/],
  ])("refuses %s with a clear reason", async (_name, request, reason) => {
    const { url } = await start();
    expect(await refusalOf(url, request)).toMatch(reason);
  });

  // The counterpart to the refusals: it shows that the hand-made data and sign are valid, so those
  // rows fail for the fault they name.
  it("answers a correctly signed hand-made request", async () => {
    const { url } = await start();
    const { frames } = await rawExchange(url, `{"data":${goodData},"sign":"${signed(goodData)}"}`);
    expect(frames.at(-1)).toEqual({ status: "close" });
  });

  it("closes on an oversized frame with 1009 and keeps serving others", async () => {
    // 2,048 characters against a limit of 1,024 bytes: the WebSocket layer closes with 1009,
    // "message too big", before the content is looked at.
    const { url } = await start(undefined, { maxRequestBytes: 1024 });
    const { code } = await rawExchange(url, "x".repeat(2048));
    expect(code).toBe(1009);
    expect((await recordExchange(clientFor(url), [question("Hi")])).at(-1)).toEqual({ on: "done" });
  });

  it("cuts sockets that never speak, refuses sockets beyond the limit, and stays up", async () => {
    const { url, chat } = await start(undefined, { maxSockets: 5, requestTimeoutMs: 300 });
    const silent = Array.from({ length: 5 }, () => rawExchange(url, null));
    // All five places must be taken before the sixth socket tries, or it could slip in.
    await expect.poll(() => chat.openSockets()).toBe(5);
    const refused = await new Promise<number>((resolve) => {
      // A refused upgrade is a plain HTTP answer, which this event delivers. The empty error
      // handler keeps a socket error from failing the run.
      new WebSocket(url)
        .on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0))
        .on("error", () => {});
    });
    expect(refused).toBe(503);
    for (const { frames } of await Promise.all(silent)) {
      expect(frames.at(-1)).toEqual({ status: "error", message: "no request received in time" });
    }
    // The silent sockets have closed by now, so their places are free for a real question.
    expect((await recordExchange(clientFor(url), [question("Hi")])).at(-1)).toEqual({ on: "done" });
  });
});
