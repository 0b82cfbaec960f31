/*
 * Drives a loopback chat server whose provider is a fake model service with answers scripted per
 * test. Most tests go through `exchange`, which starts the pair, sends one request and returns the
 * client's events, the server's one record and the requests the fake saw. The tests on the
 * answer's end start the pair themselves, because they need callback order or raw frames. The
 * running pair is kept in `chat` and `fake`, and the hook after each test stops what it finds
 * there, so a test must store what it starts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Author } from "../../src/models/author.ts";
import { User } from "../../src/models/user.ts";
import { ErrorText } from "../../src/protocol/index.ts";
import {
  completion,
  type FakeAnswer,
  type FakeUpstream,
  realFailures,
  startFakeUpstream,
  streamed,
} from "../../src/testing/fakeUpstream.ts";
import {
  clientFor,
  type Event,
  question,
  type RunningServer,
  recordExchange,
  signedRequestFrame,
  startServer,
} from "../../src/testing/loopbackChatServer.ts";
import type { SocketServerOptions } from "../socketServer.ts";
import { followUpMaxTokens } from "./conversation.ts";
import { defaultUpstreamSettings } from "./upstream.ts";

// What the real model servers answer when something is wrong, through the real chat server and
// client: the error text the user's app gets, how often the service was asked, and the log.

let chat: RunningServer | null = null;
let fake: FakeUpstream | null = null;
// The chat server stops before the service it calls. Resetting both to null keeps a later test
// that fails while starting from stopping an old pair twice.
afterEach(async () => {
  await chat?.stop();
  await fake?.close();
  chat = fake = null;
});

/**
 * `stream` answers by attempt number, so a script could fail first and succeed later; `followUp`
 * answers the non-streamed request made after an answer, and `image` an image request. A field
 * left out keeps the fake's own default.
 */
type Setup = {
  stream?: (attempt: number) => FakeAnswer;
  followUp?: FakeAnswer;
  image?: FakeAnswer;
  server?: Partial<SocketServerOptions>;
};

async function exchange(setup: Setup, messages = [question("Hi")], model = "gpt-4o-mini") {
  fake = await startFakeUpstream();
  const { stream, followUp, image } = setup;
  if (stream) fake.stream = (_r, attempt) => stream(attempt);
  if (followUp) fake.followUp = () => followUp;
  if (image) fake.image = () => image;
  // With two retries the waits are 1 * 2^0 = 1 ms and 1 * 2^1 = 2 ms, unless the answer names its
  // own. `upstream` stands after the spread, so a value given in `setup.server` would be
  // overwritten.
  chat = await startServer(
    { default: { type: "openai", baseUrl: fake.baseUrl, model: "local-model" } },
    // Real retry counts with waits short enough for a test.
    { ...setup.server, upstream: { ...defaultUpstreamSettings, retryBaseMs: 1 } },
  );
  const events = await recordExchange(clientFor(chat.url), messages, model);
  // The client may be done before the server has written its record, so the record is polled for
  // rather than read at once.
  await expect.poll(() => chat!.records.length).toBe(1);
  return { events, record: chat.records[0]!, seen: fake.seen };
}

/**
 * Gives undefined when there was no error event, which lets a test assert that nothing failed.
 */
const errorOf = (events: Event[]) => events.find((e) => e.on === "error") as { text: string } | undefined;
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

// The last column counts streamed requests. A retried status that `classify` maps to
// `upstreamFailed` is asked 1 + 2 = 3 times; a 500 whose own words match `requestFault` is asked
// once, since `_retryWait` then returns null.
describe("each real service's failure reaches the app as its cause, asked once when asking again cannot help", () => {
  it.each<[string, FakeAnswer, string, number]>([
    ["llama.cpp, prompt over --ctx-size", realFailures.llamacpp.contextOverflow, ErrorText.contextTooLong, 1],
    [
      "llama.cpp (older), the error: line",
      realFailures.llamacpp.contextOverflowErrorLine,
      ErrorText.contextTooLong,
      1,
    ],
    [
      "llama.cpp --no-context-shift, the context full mid-answer",
      realFailures.llamacpp.contextShiftDisabled,
      ErrorText.contextTooLong,
      1,
    ],
    [
      "llama.cpp, a photo in the template (500)",
      realFailures.llamacpp.photoUnsupportedPart,
      ErrorText.photoNotSupported,
      1,
    ],
    [
      "llama.cpp, a photo without mmproj",
      realFailures.llamacpp.photoNoMmproj,
      ErrorText.photoNotSupported,
      1,
    ],
    [
      "llama.cpp, a 500 that says the request is invalid",
      realFailures.llamacpp.invalidRequest500,
      ErrorText.upstreamFailed,
      1,
    ],
    ["llama.cpp, a wrong path", realFailures.llamacpp.notFound, ErrorText.upstreamPathNotFound, 1],
    ["llama.cpp, a refused key", realFailures.llamacpp.invalidKey, ErrorText.upstreamAuth, 1],
    ["llama.cpp, still loading (503), retried", realFailures.llamacpp.loading, ErrorText.upstreamFailed, 3],
    ["vLLM, over max_model_len", realFailures.vllm.contextOverflow, ErrorText.contextTooLong, 1],
    ["vLLM, a photo for a text model", realFailures.vllm.photoNotMultimodal, ErrorText.photoNotSupported, 1],
    ["vLLM, an unknown model", realFailures.vllm.modelMissing, ErrorText.modelNotFound, 1],
    ["vLLM, a wrong path", realFailures.vllm.notFound, ErrorText.upstreamPathNotFound, 1],
    ["Ollama, a model not pulled", realFailures.ollama.modelMissing, ErrorText.modelNotFound, 1],
    [
      "Ollama, a photo for a text model",
      realFailures.ollama.photoMissingData,
      ErrorText.photoNotSupported,
      1,
    ],
    ["Ollama, a wrong path", realFailures.ollama.notFound, ErrorText.upstreamPathNotFound, 1],
    ["OpenAI, context_length_exceeded", realFailures.openai.contextOverflow, ErrorText.contextTooLong, 1],
    [
      "OpenAI, a photo for a text model",
      realFailures.openai.photoUnsupported,
      ErrorText.photoNotSupported,
      1,
    ],
    ["OpenAI, model_not_found", realFailures.openai.modelMissing, ErrorText.modelNotFound, 1],
    ["OpenAI, a wrong path", realFailures.openai.wrongPath, ErrorText.upstreamPathNotFound, 1],
    ["OpenAI, a refused key", realFailures.openai.invalidKey, ErrorText.upstreamAuth, 1],
    ["OpenAI, its own 500, retried", realFailures.openai.serverError, ErrorText.upstreamFailed, 3],
  ])("%s", async (_name, answer, text, asked) => {
    // The fake gives the same answer on every attempt, so a retry can't turn the failure into a
    // success. The photo goes along in every row, also where the failure has nothing to do with
    // it.
    const { events, record, seen } = await exchange({ stream: () => answer }, [
      question("What is this?", Author.user, photo),
    ]);
    expect(errorOf(events)?.text).toBe(text);
    // An error doesn't replace the end of the exchange: the client still hears `done`, and hears
    // it last.
    expect(events.at(-1)).toEqual({ on: "done" });
    // Only attempts at the answer itself set `stream`, so filtering on it keeps other requests out
    // of the retry count.
    expect(seen.filter((s) => s.body.stream)).toHaveLength(asked);
    expect(record).toMatchObject({ outcome: "failed", error: text });
    // The log keeps the service's own words for the operator.
    expect(record.detail).toBeTruthy();
  });

  // `classify` turns a 404 into `modelNotFound` only when its words mention a model, so this also
  // pins that the image route passes the service's wording on.
  it("the image model pointed at a service without an images endpoint is the path's fault, not the model's", async () => {
    const { events } = await exchange(
      { image: realFailures.llamacpp.notFound },
      [question("a lighthouse")],
      "imageGen",
    );
    expect(errorOf(events)?.text).toBe(ErrorText.upstreamPathNotFound);
  });

  it("a stream that finishes without a word is no answer, and is logged as a failure", async () => {
    const { events, record, seen } = await exchange({ stream: () => realFailures.llamacpp.emptyAnswer });
    // The whole list is compared, so an empty message sent ahead of the error would fail here too.
    expect(events).toEqual([{ on: "error", text: ErrorText.emptyAnswer }, { on: "done" }]);
    expect(record).toMatchObject({ outcome: "failed", error: ErrorText.emptyAnswer });
    // No follow-up for an answer that is not there.
    expect(seen.filter((s) => !s.body.stream)).toEqual([]);
  });

  // The list runs newest first: the bot's unfinished text stands before the request that led to
  // it. The same empty stream that is an error in the test above is accepted here, because there
  // is already text to show.
  it("a continuation that adds nothing still ends as answered", async () => {
    const { events, record } = await exchange({ stream: () => realFailures.llamacpp.emptyAnswer }, [
      question("Once upon a time", Author.bot),
      question("Tell me a story"),
    ]);
    expect(errorOf(events)).toBeUndefined();
    expect(record.outcome).toBe("answered");
  });
});

describe("the follow-up request", () => {
  it("asks for a short answer of its own", async () => {
    const { seen } = await exchange({ stream: () => streamed(["Hello"]) });
    const followUp = seen.find((s) => !s.body.stream);
    expect(followUp?.body).toMatchObject({ stream: false, max_tokens: followUpMaxTokens });
  });

  // The follow-up is scripted to take 5,000 ms while the server waits 200 ms, so the message goes
  // out with no predictions and the record says `timeout`.
  it("is aborted upstream when its wait ends: the service sees the connection close", async () => {
    const { events, record } = await exchange({
      stream: () => streamed(["Hello"]),
      followUp: completion('{"predicts":["Late?"]}', 5_000),
      server: { predictsWaitMs: 200 },
    });
    expect(events).toEqual([{ on: "message", text: "Hello", predicts: [] }, { on: "done" }]);
    expect(record).toMatchObject({ outcome: "answered", predicts: "timeout" });
    // The poll gives up after 2 s, well before the scripted 5 s, so the abort can't be mistaken
    // for the late answer's normal end.
    await expect.poll(() => fake!.aborted(), { timeout: 2_000 }).toBe(1);
  });
});

describe("the answer's end, before its follow-up", () => {
  it("the client hears the answer is complete first; the chips come later, still before close", async () => {
    fake = await startFakeUpstream();
    fake.followUp = () => completion('{"predicts":["Why?"]}', 400);
    chat = await startServer(
      { default: { type: "openai", baseUrl: fake.baseUrl, model: "local-model" } },
      { predictsWaitMs: 3_000 },
    );
    const events: string[] = [];
    // Resolves on `onDone` alone. An error is pushed as an event instead of rejecting, so it shows
    // up in the comparison below.
    await new Promise<void>((resolve) => {
      clientFor(chat!.url).sendMessage(
        {
          messages: [question("Hi")],
          model: "gpt-4o-mini",
          user: new User("5b0c6c1e-2f4e-4b7a-9a51-0d9d1f6e2a10"),
        },
        {
          onMessage: (text, predicts) => events.push(predicts.length ? `chips:${predicts}` : `text:${text}`),
          onAnswerComplete: () => events.push("complete"),
          onError: (text) => events.push(`error:${text}`),
          onImage: () => events.push("image"),
          onDone: () => resolve(),
        },
      );
    });
    // Each text event carries the whole answer so far, hence "Hello" after "Hel" and not "lo".
    expect(events).toEqual(["text:Hel", "text:Hello", "complete", "chips:Why?"]);
  });

  it("on the wire it is an active frame with nothing a client of the plain protocol acts on", async () => {
    fake = await startFakeUpstream();
    chat = await startServer({ default: { type: "openai", baseUrl: fake.baseUrl, model: "local-model" } });
    const socket = new WebSocket(chat.url);
    const frames: Record<string, unknown>[] = [];
    await new Promise<void>((resolve) => {
      // The server speaks first: the request is signed and sent only once the `connect` frame is
      // in, and the `close` frame ends the wait.
      socket.on("message", async (data) => {
        const frame = JSON.parse(String(data));
        frames.push(frame);
        if (frame.status === "connect") socket.send(await signedRequestFrame([question("Hi")]));
        if (frame.status === "close") resolve();
      });
    });
    socket.close();
    const marks = frames.filter((f) => f.status === "active" && !("message" in f) && !("predict" in f));
    // Exact equality pins both that there is one such frame and that it has no further fields.
    expect(marks).toEqual([{ status: "active", complete: true }]);
    // It comes after the last text and before the chips.
    const at = frames.indexOf(marks[0]!);
    expect(frames.slice(0, at).some((f) => "message" in f)).toBe(true);
    expect(frames.slice(at).some((f) => "predict" in f)).toBe(true);
  });
});
