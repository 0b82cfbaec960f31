/*
 * Drives the chat client against WebSocket servers on the loopback address and compares the
 * handler calls of one exchange, in order, with an expected list. Most tests script the server
 * through `peer`, let `recordExchange` run the exchange to its end, and then check the events, the
 * request texts the peer collected, or the console calls. The running peer sits in `running`, so
 * `afterEach` can close it whatever the outcome. The refused connection and the second `onInit`
 * need no server, and the stop test builds its own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocketServer } from "ws";
import { User } from "../models/user.ts";
import { clientFor, question, recordExchange } from "../testing/loopbackChatServer.ts";

/**
 * `requests` is the live array the peer appends to, so it is read after the exchange has ended.
 */
type Peer = { url: string; requests: string[]; close: () => Promise<void> };

// A bare protocol peer: sends the given frames after each request, so the client's handling is seen alone.
async function peer(
  onRequest: (send: (frame: unknown) => void, count: number, hangUp: () => void) => void,
): Promise<Peer> {
  // Port 0 lets the system pick a free port. The address is known only after "listening", hence
  // the wait before `wss.address()` is read.
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((resolve) => wss.once("listening", resolve));
  const requests: string[] = [];
  wss.on("connection", (ws) => {
    // A string goes out unchanged, which is how a test sends text that is not JSON; anything else
    // is serialized first.
    const send = (frame: unknown) => ws.send(typeof frame === "string" ? frame : JSON.stringify(frame));
    ws.on("message", (data) => {
      requests.push(data.toString());
      // The request is stored before the callback runs, so `count` is 1 for the first one. The
      // count belongs to the peer, not to a connection.
      onRequest(send, requests.length, () => ws.close());
    });
    // The client sends its request only in answer to "connect"; without this frame `onRequest`
    // would never run.
    send({ status: "connect" });
  });
  const { port } = wss.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}`,
    requests,
    close: () => {
      // Closing the server does not end connections that are already open, and its callback waits
      // for them, so they are cut first.
      for (const ws of wss.clients) ws.terminate();
      return new Promise((r) => wss.close(() => r()));
    },
  };
}

let running: Peer | null = null;
afterEach(async () => {
  await running?.close();
  // Cleared so that a following test without a peer does not close this one a second time.
  running = null;
  vi.restoreAllMocks();
});

describe("ChatApiService", () => {
  it("hands on the growing answer and predicts in frame order, then onDone once", async () => {
    // The client appends each piece: "Hel" then "lo" gives "Hel", "Hello". The predicts frame has
    // no text of its own, so the third event repeats "Hello".
    running = await peer((send) => {
      for (const message of ["Hel", "lo"]) send({ status: "active", message });
      send({ status: "active", predict: JSON.stringify({ predicts: ["One?", "Two?"] }) });
      send({ status: "close" });
    });
    const events = await recordExchange(clientFor(running.url, { locale: "pl" }), [question("Hi")]);
    expect(events).toEqual([
      { on: "message", text: "Hel", predicts: [] },
      { on: "message", text: "Hello", predicts: [] },
      { on: "message", text: "Hello", predicts: ["One?", "Two?"] },
      { on: "done" },
    ]);
    expect(JSON.parse(running.requests[0]!).data.locale).toBe("pl");
  });

  it("takes each predicts element by its text form, whatever its JSON type", async () => {
    running = await peer((send) => {
      send({ status: "active", predict: JSON.stringify({ predicts: ["One?", 2, true, null, { a: 1 }] }) });
      send({ status: "close" });
    });
    const events = await recordExchange(clientFor(running.url), [question("Hi")]);
    // The text is empty because no message frame came before the predicts. The object turns into
    // its JSON text.
    expect(events).toEqual([
      { on: "message", text: "", predicts: ["One?", "2", "true", "null", '{"a":1}'] },
      { on: "done" },
    ]);
  });

  it("drops malformed frames with a diagnostic and goes on with the exchange", async () => {
    const diagnostics = vi.spyOn(console, "error").mockImplementation(() => {});
    running = await peer((send) => {
      for (const bad of [
        "not json",
        "[1]",
        { message: "no status" },
        { status: "active", message: 5 },
        { status: "active", predict: "{not json" },
        { status: "active", predict: JSON.stringify({ predicts: "one" }) },
        { status: "active", image: "not base64!" },
        { status: "error" },
      ]) {
        send(bad);
      }
      // These three frames must add no diagnostic: the eight calls expected below match the eight
      // bad frames above. A wrongly typed `image` beside a valid `message` does not cost the
      // message.
      send({ status: "unknown" });
      send({ status: "active", other: 1 });
      send({ status: "active", message: "ok", image: 5 });
      send({ status: "close" });
    });
    const events = await recordExchange(clientFor(running.url), [question("Hi")]);
    expect(events).toEqual([{ on: "message", text: "ok", predicts: [] }, { on: "done" }]);
    expect(diagnostics).toHaveBeenCalledTimes(8);
  });

  it('reports an "error" frame with a "serverData error: " line, then ends', async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    running = await peer((send, _count, hangUp) => {
      send({ status: "error", message: "nsfw content" });
      // The error frame has already finished the exchange, so the socket's close that follows must
      // not bring a second `onDone`.
      hangUp();
    });
    const events = await recordExchange(clientFor(running.url), [question("Hi")]);
    expect(events).toEqual([{ on: "error", text: "nsfw content" }, { on: "done" }]);
    expect(log).toHaveBeenCalledWith('serverData error: {"status":"error","message":"nsfw content"}');
  });

  it("decodes an image frame to its bytes", async () => {
    running = await peer((send) => {
      // The bytes 1, 2, 3 travel as "AQID" and must come back as the same three bytes.
      send({ status: "active", image: Buffer.from([1, 2, 3]).toString("base64") });
      send({ status: "close" });
    });
    const events = await recordExchange(clientFor(running.url), [question("a cat")], "imageGen");
    expect(events).toEqual([{ on: "image", bytes: new Uint8Array([1, 2, 3]) }, { on: "done" }]);
  });

  it('answers a second "connect" with the request again under a new IV', async () => {
    // The first request is answered with another "connect", the second with "close", so exactly
    // two requests are expected. The client signs anew for each "connect", with a fresh IV over
    // the same messages.
    running = await peer((send, count) => send(count === 1 ? { status: "connect" } : { status: "close" }));
    await recordExchange(clientFor(running.url), [question("Hi")]);
    const [first, second] = running.requests.map((text) => JSON.parse(text));
    expect(running.requests).toHaveLength(2);
    expect(second.data.iv).not.toBe(first.data.iv);
    expect(second.data.messages).toEqual(first.data.messages);
  });

  it("ends a refused connection with onError, then onDone", async () => {
    const events = await recordExchange(clientFor("ws://127.0.0.1:1"), [question("Hi")]);
    expect(events).toHaveLength(2);
    // No request went out, so the client reports the failure instead of trying to resume. Only
    // part of the text is matched, as the system's wording surrounds the code.
    expect(events[0]).toMatchObject({ on: "error", text: expect.stringContaining("ECONNREFUSED") });
    expect(events[1]).toEqual({ on: "done" });
  });

  it('ends an exchange whose server falls silent with "timeout"', async () => {
    // The peer still sends its "connect", which restarts the client's timer; the 150 ms of silence
    // count from that last frame.
    running = await peer(() => {});
    const events = await recordExchange(clientFor(running.url, { timeoutMs: 150 }), [question("Hi")]);
    expect(events).toEqual([{ on: "error", text: "timeout" }, { on: "done" }]);
  });

  it("ends at once on an error frame while the server keeps its socket open", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    running = await peer((send) => send({ status: "error", message: "nsfw content" }));
    // Far beyond the test's own timeout: only the error frame can end this exchange in time.
    const events = await recordExchange(clientFor(running.url, { timeoutMs: 600_000 }), [question("Hi")]);
    expect(events).toEqual([{ on: "error", text: "nsfw content" }, { on: "done" }]);
  });

  it("stops at the caller's word: onDone at once, nothing after it, and the socket closes", async () => {
    let closed!: () => void;
    const socketClosed = new Promise<void>((resolve) => (closed = resolve));
    // `peer` does not expose the server's side of a closing socket, which this test has to
    // observe.
    const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise((resolve) => wss.once("listening", resolve));
    wss.on("connection", (ws) => {
      ws.on("close", () => closed());
      ws.on("message", () => ws.send(JSON.stringify({ status: "active", message: "Once" })));
      ws.send(JSON.stringify({ status: "connect" }));
    });
    const { port } = wss.address() as { port: number };
    const events: string[] = [];
    const api = clientFor(`ws://127.0.0.1:${port}`, { timeoutMs: 600_000 });
    await new Promise<void>((resolve) => {
      const exchange = api.sendMessage(
        {
          messages: [question("Hi")],
          model: "gpt-4o-mini",
          user: new User("5b0c6c1e-2f4e-4b7a-9a51-0d9d1f6e2a10"),
        },
        {
          onMessage: (text) => {
            events.push(`message:${text}`);
            // `exchange` is already assigned here, since frames arrive only after `sendMessage`
            // has returned. `stop` calls `onDone` before it returns, so "done" is recorded ahead
            // of `resolve`.
            exchange.stop();
            resolve();
          },
          onDone: () => events.push("done"),
          onError: (text) => events.push(`error:${text}`),
          onImage: () => events.push("image"),
        },
      );
    });
    // Waiting for the server to see the close proves the socket really ended, and leaves time for
    // a late callback to show up in `events`.
    await socketClosed;
    expect(events).toEqual(["message:Once", "done"]);
    await new Promise<void>((r) => wss.close(() => r()));
  });

  it("refuses a second onInit", () => {
    // `clientFor` hands back a client that is already initialized, so this call is the second one.
    // It throws before any socket is opened.
    expect(() => clientFor("ws://127.0.0.1:1").onInit()).toThrow(/once/);
  });
});
