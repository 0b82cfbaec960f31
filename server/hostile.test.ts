/*
 * Runs a chat server, in this process or as a spawned one, against oversized frames, clients that
 * stop reading or answering, an endless upstream event, idle connections and SIGTERM. Where a test
 * calls `stillAnswers`, it proves that an ordinary client is served during or after the abuse. The
 * helpers and the process tests record what they started in three shared variables, and the hook
 * after each test shuts that down, so the tests need no teardown of their own. Tests of the
 * upstream side call `againstFake` first, then `streaming` to script the fake's reply.
 */
import { spawn } from "node:child_process";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Author } from "../src/models/author.ts";
import { User } from "../src/models/user.ts";
import { dialects, type FakeUpstream, type Piece, startFakeUpstream } from "../src/testing/fakeUpstream.ts";
import {
  clientFor,
  type Event,
  question,
  type RunningServer,
  recordExchange,
  type SpawnedServer,
  signedRequestFrame,
  spawnServer,
  startServer,
} from "../src/testing/loopbackChatServer.ts";
import type { ProvidersConfig } from "./providers/config.ts";
import type { SocketServerOptions } from "./socketServer.ts";

// Each attack runs while a normal exchange is asked for. The bound it must meet: the client's
// idle timeout of 2 s, so an event loop blocked for longer fails it with "timeout".
const boundMs = 2_000;

/**
 * One slot for each kind of resource: starting a second server in one test would overwrite the
 * first, and the hook would no longer stop it.
 */
let server: RunningServer | null = null;
let fake: FakeUpstream | null = null;
let spawned: SpawnedServer | null = null;
// Also runs after a failed test, so nothing leaks into the next one. The slots are reset to null
// because the next test may fill only some of them, and the hook would otherwise stop an old
// server again.
afterEach(async () => {
  await server?.stop();
  await fake?.close();
  spawned?.child.kill("SIGKILL");
  server = fake = spawned = null;
});

async function start(config?: ProvidersConfig, overrides?: Partial<SocketServerOptions>) {
  server = await startServer(config, overrides);
  return server;
}

/** A normal exchange, answered whole within the bound. */
async function stillAnswers(url: string): Promise<void> {
  // Comparing the error list with an empty one, rather than counting it, prints the error's text
  // when the check fails.
  const events = await recordExchange(clientFor(url, { timeoutMs: boundMs }), [question("Hi")]);
  expect(events.filter((e) => e.on === "error")).toEqual([]);
  expect(events.at(-1)).toEqual({ on: "done" });
}

/** Sends `frame` after "connect"; resolves with the last frame before the server closed. */
function attack(url: string, frame: string | (() => Promise<string>)): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    // Stays null if the server closes without sending anything, so such a close cannot be taken
    // for a refusal.
    let last: unknown = null;
    ws.on("error", reject);
    // The frame is sent only in reply to the "connect" status. A frame given as a function is
    // built at that moment, not before. Later messages just replace `last`.
    ws.on("message", async (data) => {
      last = JSON.parse(data.toString());
      if ((last as { status: string }).status === "connect")
        ws.send(typeof frame === "string" ? frame : await frame());
    });
    ws.on("close", () => resolve(last));
  });
}

/**
 * Used for bytes and for characters alike: the strings built from it are plain ASCII, one byte a
 * character in UTF-8.
 */
const mb = 1024 * 1024;

/**
 * Eight 30 MB nested frames sent by a process of its own, half brackets from the first byte, half
 * hiding theirs behind a 30 MB string: building and masking 240 MB here would stall this
 * process's loop, where the server under test runs. `sent` settles once all eight are on their
 * way; `last` with each socket's last frame.
 */
function floodFromChild(url: string): { sent: Promise<void>; last: Promise<unknown[]> } {
  // With `-e` there is no script path, so `process.argv[1]` is the URL. Odd sockets send the bare
  // brackets, even ones the hidden nesting. The child prints two lines: "sent" after the eighth
  // send, and the array of last frames after the eighth close. It exits only in the callback of
  // that second write, so the result is not cut short.
  const code = `
  import { WebSocket } from "ws";
  const mb = 1048576;
  const brackets = "[".repeat(30 * mb);
  const hidden = '{"data":{"pad":"' + "x".repeat(30 * mb) + '","deep":' + "[".repeat(1000) + "}}";
  const last = [];
  let left = 8;
  let sending = 0;
  for (let i = 0; i < 8; i++) {
    const ws = new WebSocket(process.argv[1]);
    ws.on("error", () => {});
    ws.on("message", (data) => {
      last[i] = JSON.parse(data.toString());
      if (last[i].status !== "connect") return;
      ws.send(i % 2 ? brackets : hidden);
      if (++sending === 8) process.stdout.write("sent\\n");
    });
    ws.on("close", () => {
      if (--left === 0) process.stdout.write(JSON.stringify(last) + "\\n", () => process.exit(0));
    });
  }`;
  // The output is a pipe because the promises below parse it; errors go straight to the test run's
  // own stderr, where they cannot mix with the result.
  const child = spawn(process.execPath, ["--input-type=module", "-e", code, url], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  // A crash of the child rejects here, and through this promise both `sent` and `last`, so a test
  // fails with the exit code instead of waiting for its timeout.
  const exited = new Promise<void>((resolve, reject) =>
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`the flood exited with ${code}`)),
    ),
  );
  const sentLine = new Promise<void>((resolve) => {
    // Chunks need not match lines, so the text is gathered and the test for "sent" looks at all of
    // it so far.
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.startsWith("sent\n")) resolve();
    });
  });
  // Loses the race in a normal run, where the child exits long after its "sent" line; the race has
  // then settled and this late rejection changes nothing. It matters when the child exits without
  // that line, since `sentLine` would then stay pending for good.
  const endedEarly = exited.then(() => {
    throw new Error("the flood ended before all eight were sent");
  });
  return {
    sent: Promise.race([sentLine, endedEarly]),
    last: exited.then(() => JSON.parse(output.slice("sent\n".length))),
  };
}

/**
 * `attack` resolves with the last frame before the close, so a match also shows that nothing
 * followed the error.
 */
const refusal = (message: string | RegExp) => ({ status: "error", message });

describe("hostile frames", () => {
  // Each row must be refused for its own oversized field. The short iv in the second and third
  // rows is 24 characters of Base64, which is 16 bytes, so the iv's length cannot be the reason
  // there. In the third, 5 MB of letters is 5,242,880 characters, a multiple of four; the added
  // "=" makes it 5,242,881, which no valid Base64 has.
  it.each([
    [
      "an overlong iv",
      `{"data":{"user":"u","messages":[{"user":"Hi"}],"model":"m","version":"0.0.8","locale":"en","iv":"${"A".repeat(4.5 * mb)}"},"sign":"x"}`,
      '"iv" must hold 16 bytes',
    ],
    [
      "an overlong sign",
      `{"data":{"user":"u","messages":[{"user":"Hi"}],"model":"m","version":"0.0.8","locale":"en","iv":"AAAAAAAAAAAAAAAAAAAAAA=="},"sign":"${"A".repeat(6 * mb)}"}`,
      "the signature does not match",
    ],
    [
      "an overlong image",
      `{"data":{"user":"u","messages":[{"user":"Hi","image":"${"A".repeat(5 * mb)}="}],"model":"m","version":"0.0.8","locale":"en","iv":"AAAAAAAAAAAAAAAAAAAAAA=="},"sign":"x"}`,
      '"image" must be Base64',
    ],
  ])("%s is refused, and the server answers the next", async (_name, frame, reason) => {
    const { url } = await start();
    expect(await attack(url, frame)).toEqual(refusal(reason));
    await stillAnswers(url);
  });

  it("answers the app's own large requests: a 400 KB photo as the 4th question, a chat of 261 messages", async () => {
    const { url } = await start();
    const photo = new Uint8Array(400 * 1024).fill(9);
    // Seven messages: the photo from the user, then the bot at even `i` and the user at odd `i`.
    // The list so ends on the user's q5, and the photo belongs to the fourth question counted from
    // the end.
    const withPhoto = [
      question("and this?", Author.user, photo),
      ...Array.from({ length: 6 }, (_, i) => question(`q${i}`, i % 2 ? Author.user : Author.bot)),
    ];
    // Even indexes are the user's, so the first message (0) and the last (260) are both questions.
    // Each text repeats about a dozen characters 20 times, roughly 240 characters in all.
    const long = Array.from({ length: 261 }, (_, i) =>
      question(`message ${i} `.repeat(20), i % 2 ? Author.bot : Author.user),
    );
    // Both chats go to the same server in turn, so the second also shows that the first left it
    // working.
    for (const messages of [withPhoto, long]) {
      const events = await recordExchange(clientFor(url), messages);
      expect(events.filter((e) => e.on === "error")).toEqual([]);
      expect(events.at(-1)).toEqual({ on: "done" });
    }
  });

  it("refuses eight 30 MB nested frames at once, and answers a normal exchange meanwhile", async () => {
    const { url } = await start();
    const floods = floodFromChild(url);
    // Without this wait the normal exchange could finish before the flood began and prove nothing.
    await floods.sent;
    await stillAnswers(url);
    // The child files its answers by socket index, so the parity here must match the one in its
    // code: odd sockets sent an array, even ones an object with the depth inside.
    expect(await floods.last).toEqual(
      Array.from({ length: 8 }, (_, i) =>
        refusal(i % 2 ? "the request is not a JSON object" : "the request is nested deeper than any request"),
      ),
    );
  });

  it("refuses a request whose parse passes the worker's memory ceiling, and lives on", async () => {
    const { url } = await start(undefined, { workerMemoryMb: 32 });
    // The repeated piece is 13 characters, so 2,097,152 copies make 26 MB of text, below the 32 MB
    // ceiling. It is the two million objects parsed from it that go past the ceiling.
    const many = `{"data":{"user":"u","messages":[${'{"user":"x"},'.repeat(2 * 1024 * 1024)}{"user":"x"}],"model":"m","version":"0.0.8","locale":"en","iv":"AAAAAAAAAAAAAAAAAAAAAA=="},"sign":"x"}`;
    expect(await attack(url, many)).toEqual(refusal("the request is too large to check"));
    await stillAnswers(url);
  });
});

describe("hostile clients and services", () => {
  // The generator is created anew on each call of `stream`, so several upstream requests each get
  // the whole script rather than sharing one half-used iterator. `againstFake` must have run
  // before, as it fills `fake`.
  const streaming = (pieces: () => Iterable<Piece>) => {
    fake!.stream = () => ({ stream: pieces() });
  };
  // Maps "gpt-4o" to the fake, which is why the tests that want the scripted stream name that
  // model, while `stillAnswers` passes none.
  async function againstFake(overrides: Partial<SocketServerOptions> = {}) {
    fake = await startFakeUpstream();
    return start({ models: { "gpt-4o": { type: "openai", baseUrl: fake.baseUrl } } }, overrides);
  }

  it("holds the upstream back for clients that do not read, then drops them", async () => {
    const { url, chat } = await againstFake({ sendBufferBytes: mb, slowClientMs: 500 });
    const total = 100 * mb;
    // Being a generator, it makes pieces only as they are asked for. Each holds 64 KB of content
    // plus its envelope, so the 100 MB are never in memory at once.
    streaming(function* () {
      const text = dialects.openai.chunk({ content: "x".repeat(64 * 1024) });
      for (let sent = 0; sent < total; sent += text.length) yield { text };
      yield { text: dialects.openai.end() };
    });
    const frame = await signedRequestFrame([question("Hi")], "gpt-4o");
    // All three clients send the same signed frame. The first message from the server is the cue
    // to send it, and the `once` handler then stops the socket from reading.
    const clients = Array.from({ length: 3 }, () => {
      const ws = new WebSocket(url);
      ws.on("error", () => {});
      ws.once("message", () => {
        ws.send(frame);
        // Reads nothing more, ever: the kernel's buffers fill up, then the server's.
        (ws as unknown as { _socket: Socket })._socket.pause();
      });
      return ws;
    });
    await stillAnswers(url);
    // Three aborts, one for each stalled client: dropping the client must also end its upstream
    // request, or the service would go on producing an answer for nobody.
    await expect.poll(() => fake!.aborted(), { timeout: 10_000 }).toBe(3);
    await expect.poll(() => chat.openSockets()).toBe(0);
    // A paused socket does not read the server's close, so the clients have to be torn down from
    // this side.
    for (const ws of clients) ws.terminate();
    // Each stopped well short of its 100 MB: what loopback's buffers hold, and the bound.
    expect(fake!.written()).toBeLessThan(3 * 20 * mb);
  });

  it("resumes a client that lagged behind its bound once it reads again, and loses nothing", async () => {
    // A bound below the socket's own buffer mark: only the socket taking the frames can wake it.
    const { url } = await againstFake({ sendBufferBytes: 1024, slowClientMs: 10_000 });
    // A single piece of 64 KB is already 64 times the 1,024-byte bound, so the server has to wait
    // from the start. In all, 320 pieces are 20,971,520 characters.
    const piece = "x".repeat(64 * 1024);
    const pieces = 320; // 20 MB: more than loopback's buffers hold while the client stands still
    streaming(function* () {
      for (let i = 0; i < pieces; i++) yield { text: dialects.openai.chunk({ content: piece }) };
      yield { text: dialects.openai.end() };
    });
    const frame = await signedRequestFrame([question("Hi")], "gpt-4o");
    const ws = new WebSocket(url);
    // Looked up on each use, because `ws` has no socket to give until the connection is made.
    const socket = () => (ws as unknown as { _socket: Socket })._socket;
    let received = 0;
    const last = await new Promise<unknown>((resolve, reject) => {
      let end: unknown = null;
      ws.on("error", reject);
      ws.on("message", (data) => {
        end = JSON.parse(data.toString());
        const { status, message } = end as { status: string; message?: string };
        if (status === "connect") {
          ws.send(frame);
          // The pause of 500 ms has to stay well under the 10 s of `slowClientMs`, or the server
          // would drop the client instead of resuming it.
          socket().pause();
          // Long enough for every buffer on the way to fill up; the server has to wait.
          setTimeout(() => socket().resume(), 500);
        }
        // Frames without a message add nothing, so the sum is the length of the answer's text.
        received += message?.length ?? 0;
      });
      ws.on("close", () => resolve(end));
    });
    expect(last).toEqual({ status: "close" });
    // An exact match catches a lost piece as well as one sent twice.
    expect(received).toBe(pieces * piece.length);
  });

  it("refuses an event that never ends, in linear time, and answers others meanwhile", async () => {
    const { url } = await againstFake();
    streaming(function* () {
      // An event ends at a blank line, and none ever comes: the 40 MB that follow all belong to
      // this one event.
      yield { text: "data: " };
      for (let i = 0; i < 40; i++) yield { text: "y".repeat(mb) };
    });
    // Not awaited yet, so that `stillAnswers` runs while this stream is being read. The timeout of
    // 30 s keeps the client from giving up before the server refuses.
    const endless = recordExchange(clientFor(url, { timeoutMs: 30_000 }), [question("Hi")], "gpt-4o");
    await stillAnswers(url);
    expect(await endless).toEqual([
      { on: "error", text: "the model service sent an answer the server cannot read" },
      { on: "done" },
    ]);
    // Less than 16 of the 40 MB written shows that the server stopped reading, rather than judging
    // the event once it had it all.
    expect(fake!.written()).toBeLessThan(16 * mb);
  });

  it("notices a client gone without closing (no pongs) and aborts its upstream request", async () => {
    const { url, chat } = await againstFake({ pingIntervalMs: 100 });
    // The upstream neither answers nor ends, so only the missing pongs can end this exchange.
    fake!.stream = () => ({ hang: true });
    const frame = await signedRequestFrame([question("Hi")], "gpt-4o");
    // The connection stays open but answers no ping, as when a device loses its network without
    // closing.
    const ws = new WebSocket(url, { autoPong: false });
    ws.on("error", () => {});
    ws.once("message", () => ws.send(frame));
    // The upstream request has to exist before its abort can be counted.
    await expect.poll(() => fake!.seen.length).toBe(1);
    await expect.poll(() => fake!.aborted(), { timeout: 5_000 }).toBe(1);
    expect(chat.openSockets()).toBe(0);
  });
});

describe("the server process", () => {
  it("closes silent connections at a file-descriptor limit, and then serves real clients", async () => {
    // Twice the 150 allowed connections will arrive, and more than the 256 descriptors the process
    // may open. The 500 ms request timeout is what clears out those that say nothing.
    spawned = await spawnServer(
      { TELLIMO_MAX_CONNECTIONS: "150", TELLIMO_REQUEST_TIMEOUT_MS: "500" },
      "ulimit -n 256;",
    );
    const port = Number(new URL(spawned.url).port);
    const silent = await Promise.all(
      Array.from(
        { length: 300 },
        () =>
          new Promise<Socket>((resolve) => {
            // An error resolves too: a connection turned away is an expected result here and must
            // not fail the test. A second resolve does nothing.
            const socket = connect(port, "127.0.0.1", () => resolve(socket));
            socket.on("error", () => resolve(socket));
          }),
      ),
    );
    // Sockets already destroyed are skipped, because their "close" may have passed and waiting for
    // it would hang.
    await Promise.all(
      silent.map((s) => (s.destroyed ? null : new Promise((resolve) => s.once("close", resolve)))),
    );
    await stillAnswers(spawned.url);
    // Null means that the process has not exited; a server restarted by something else would not
    // pass for this one.
    expect(spawned.child.exitCode).toBe(null);
  });

  it("on SIGTERM lets exchanges run for the grace, then ends them with an error frame", async () => {
    const config = `${process.cwd()}/.tmp/silent-provider.json`;
    const { mkdir, writeFile } = await import("node:fs/promises");
    await mkdir(".tmp", { recursive: true });
    // The provider sends one frame and then goes silent, so the exchange cannot end by itself
    // within the 300 ms of grace.
    await writeFile(
      config,
      JSON.stringify({
        default: {
          type: "scripted",
          steps: [{ frame: { status: "active", message: "Par" } }, { silent: true }],
        },
      }),
    );
    spawned = await spawnServer({ TELLIMO_PROVIDERS: config, TELLIMO_SHUTDOWN_GRACE_MS: "300" });
    const child = spawned.child;
    // "close" comes once its output is read to the end, the log lines included.
    const exited = new Promise<number | null>((resolve) => child.once("close", resolve));
    const events: Event[] = [];
    await new Promise<void>((resolve) => {
      clientFor(spawned!.url, { timeoutMs: 10_000 }).sendMessage(
        {
          messages: [question("Hi")],
          model: "gpt-4o-mini",
          user: new User("5b0c6c1e-2f4e-4b7a-9a51-0d9d1f6e2a10"),
        },
        {
          onMessage: (text, predicts) => {
            events.push({ on: "message", text, predicts });
            // The exchange is running: now the signal.
            child.kill("SIGTERM");
          },
          // Only `onDone` ends the wait. The error is just recorded, so the test also requires
          // that the client reports the end after an error.
          onDone: () => resolve(),
          onError: (text) => events.push({ on: "error", text }),
          onImage: () => {},
        },
      );
    });
    expect(events).toEqual([
      { on: "message", text: "Par", predicts: [] },
      { on: "error", text: "the server is restarting" },
    ]);
    // A process killed by the signal itself would give null here; 0 means that it handled SIGTERM
    // and exited by itself.
    expect(await exited).toBe(0);
    // Other log lines may surround it, but exactly one exchange line is expected for the one
    // exchange.
    const lines = spawned
      .output()
      .split("\n")
      .filter((line) => line.includes('"event":"exchange"'));
    expect(lines.map((line) => JSON.parse(line))).toEqual([
      expect.objectContaining({ outcome: "cut", error: "the server is restarting", provider: "scripted" }),
    ]);
  });
});
