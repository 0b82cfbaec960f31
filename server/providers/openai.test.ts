/*
 * Runs the openai provider end to end: a real client talks to a real chat server, whose upstream
 * is a fake model service on this machine. Each test scripts what the fake answers, then checks up
 * to three views of the same exchange: the events the client saw, the record the server logged and
 * the requests the fake received. The exchange helper does the wiring and leaves both servers in
 * module variables, which afterEach stops and clears, so the tests in here must run one after
 * another.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Author } from "../../src/models/author.ts";
import {
  completion,
  type Dialect,
  dialects,
  type FakeAnswer,
  type FakeUpstream,
  startFakeUpstream,
  streamed,
} from "../../src/testing/fakeUpstream.ts";
import {
  clientFor,
  type Event,
  question,
  type RunningServer,
  recordExchange,
  startServer,
} from "../../src/testing/loopbackChatServer.ts";
import type { ExchangeRecord } from "../exchange/exchangeLog.ts";
import type { SocketServerOptions } from "../socketServer.ts";
import { defaultUpstreamSettings, type UpstreamSettings } from "./upstream.ts";

/**
 * Shaped like a real key so that it can be searched for: the 401 case echoes it in an error
 * message, and the log must not repeat it.
 */
const apiKey = "sk-test-0123456789abcdef";
/**
 * A base of 1 ms keeps the retry waits from slowing the tests; the other settings stay at their
 * defaults unless a test overrides them.
 */
const fastRetries: UpstreamSettings = { ...defaultUpstreamSettings, retryBaseMs: 1 };

/**
 * Kept outside the tests so that afterEach can stop the servers even when an expectation throws
 * halfway.
 */
let chat: RunningServer | null = null;
let fake: FakeUpstream | null = null;
// The records of the exchanges the server under test ended.
const records = () => chat?.records ?? [];
// The chat server stops before the service it calls. Either may be null: the unreachable-service
// test never sets fake.
afterEach(async () => {
  await chat?.stop();
  await fake?.close();
  chat = fake = null;
});

/**
 * What one test changes; anything left out keeps the default of the fake or the server.
 */
type Setup = {
  /**
   * The function form gets the attempt number, counted from 0, so that retries can see different
   * answers.
   */
  stream?: FakeAnswer | ((attempt: number) => FakeAnswer);
  followUp?: FakeAnswer;
  /**
   * The function form gets the fake's origin, which is only known once it has started.
   */
  image?: FakeAnswer | ((origin: string) => FakeAnswer);
  imageModel?: string;
  server?: Partial<SocketServerOptions>;
  upstream?: Partial<UpstreamSettings>;
  timeoutMs?: number;
};

/** One exchange through the real server and client, against the fake service. */
async function exchange(setup: Setup, messages = [question("Hi")], model = "gpt-4o-mini") {
  // Started first, because the chat server's configuration needs its address.
  fake = await startFakeUpstream();
  const { stream, followUp, image } = setup;
  if (stream) fake.stream = (_r, attempt) => (typeof stream === "function" ? stream(attempt) : stream);
  if (followUp) fake.followUp = () => followUp;
  const origin = fake.baseUrl.replace(/\/v1$/, "");
  if (image) fake.image = () => (typeof image === "function" ? image(origin) : image);
  // The configuration carries only the variable's name, so the key has to be in the environment
  // before the exchange runs.
  process.env.TEST_OPENAI_KEY = apiKey;
  // The test's own upstream settings are spread last and win over fastRetries.
  chat = await startServer(
    {
      default: {
        type: "openai",
        baseUrl: fake.baseUrl,
        apiKeyEnv: "TEST_OPENAI_KEY",
        model: "local-model",
        ...(setup.imageModel ? { imageModel: setup.imageModel } : {}),
      },
    },
    { ...setup.server, upstream: { ...fastRetries, ...setup.upstream } },
  );
  const events = await recordExchange(clientFor(chat.url, { timeoutMs: setup.timeoutMs }), messages, model);
  // The client can see the end before the server has written its record, so wait for it. Reading
  // records()[0] straight away could give undefined.
  await expect.poll(() => records().length).toBe(1);
  return { events, record: records()[0]!, seen: fake.seen };
}

/**
 * Message events carry the whole text so far, not the new piece. A good answer therefore repeats
 * its full text: once as it streams with no predicts, then again with them. The default predicts
 * are those the fake gives when a test scripts no follow-up.
 */
const answered = (text: string, predicts = ["One?", "Two?", "Three?"]): Event[] => [
  ...(text ? [{ on: "message" as const, text, predicts: [] }] : []),
  { on: "message", text, predicts },
  { on: "done" },
];
/**
 * A "done" follows the error too, so "done" alone does not mean success. Partial texts are
 * cumulative: pieces "Par" and "tial" are listed as "Par" and "Partial".
 */
const failed = (text: string, partial: string[] = []): Event[] => [
  ...partial.map((t) => ({ on: "message" as const, text: t, predicts: [] })),
  { on: "error", text },
  { on: "done" },
];
const openai = dialects.openai;

describe("the openai provider, each dialect", () => {
  it.each(["openai", "ollama", "llamacpp"] as Dialect[])(
    "%s: streams the answer, then predicts, then closes",
    async (dialect) => {
      // The pieces "Hel" and "lo" must give "Hel", then "Hello", then "Hello" with predicts,
      // whichever dialect framed them.
      const { events, record } = await exchange({ stream: streamed(["Hel", "lo"], dialect) });
      expect(events).toEqual([{ on: "message", text: "Hel", predicts: [] }, ...answered("Hello")]);
      expect(record).toMatchObject({
        outcome: "answered",
        provider: "openai",
        upstreamModel: "local-model",
        predicts: "sent",
      });
    },
  );

  it("sends roles in strict alternation, the photo once, and asks for predicts in the chat's language without it", async () => {
    const photo = new Uint8Array([0xff, 0xd8, 0xff]);
    // Messages go newest first here, the reverse of what the service receives. The empty bot
    // message is dropped, which leaves three user messages in a row; they are merged into one
    // turn, joined by blank lines, to keep the roles alternating.
    const { seen } = await exchange({}, [
      question("What is this?", Author.user, photo),
      question("Hi again", Author.user),
      question("", Author.bot),
      question("Hi"),
    ]);
    // The follow-up is asked for after the answer, so the requests arrive in this order.
    const [stream, followUp] = seen;
    expect(stream).toMatchObject({ path: "/v1/chat/completions", auth: `Bearer ${apiKey}` });
    expect(stream!.body).toMatchObject({ model: "local-model", stream: true });
    // The photo bytes ff d8 ff are "/9j/" in base64, and the same bytes lead to the image/jpeg
    // type.
    expect(stream!.body.messages).toEqual([
      {
        role: "user",
        content: [
          { type: "text", text: "Hi\n\nHi again\n\nWhat is this?" },
          { type: "image_url", image_url: { url: "data:image/jpeg;base64,/9j/" } },
        ],
      },
    ]);
    // The photo is gone, so the content is a plain string again. "Hello" is the answer the fake
    // has just streamed, handed back as the assistant's turn before the request for predicts.
    expect(followUp!.body.messages).toEqual([
      { role: "user", content: "Hi\n\nHi again\n\nWhat is this?" },
      { role: "assistant", content: "Hello" },
      { role: "user", content: expect.stringContaining('language whose code is "en"') },
    ]);
  });
});

/**
 * Used twice below, once with status 400 and once as a JSON body where a stream was expected; both
 * must lead to the same message for the user.
 */
const contextError = {
  message:
    "This model's maximum context length is 128000 tokens. However, your messages resulted in 130017 tokens.",
  type: "invalid_request_error",
  param: "messages",
  code: "context_length_exceeded",
};

describe("the openai provider, every failure ends as an error, never as a complete answer", () => {
  // Each row holds a name, the service's answer, the events the client must see and a pattern for
  // the logged detail. The client gets a short general sentence, while the cause in the service's
  // own words goes only to the log. Text that arrived before the failure stays visible, followed
  // by the error.
  it.each<[string, FakeAnswer, Event[], RegExp]>([
    [
      'an error event mid-stream (OpenAI, current llama.cpp: data: {"error"})',
      {
        stream: [
          { text: openai.chunk({ content: "Par" }) },
          {
            text: `data: ${JSON.stringify({ error: { message: "The server had an error while processing your request.", type: "server_error" } })}\n\n`,
          },
        ],
      },
      failed("the model service failed", ["Par"]),
      /error in the stream: server_error: The server had an error/,
    ],
    [
      "an older llama.cpp's error: line (context overflow)",
      {
        stream: [
          {
            text: `error: ${JSON.stringify({ code: 400, message: "the request exceeds the available context size, try increasing it", type: "exceed_context_size_error" })}\n\n`,
          },
        ],
      },
      failed("the conversation is too long for the model"),
      /exceed_context_size_error: the request exceeds/,
    ],
    [
      'finish_reason "length"',
      streamed(["Par", "tial"], "openai", "length"),
      failed("the answer reached the model's length limit", ["Par", "Partial"]),
      /finish_reason "length"/,
    ],
    [
      "a stream that ends without a finish reason or [DONE]",
      { stream: [{ text: openai.chunk({ content: "Par" }) }] },
      failed("the answer was cut off before its end", ["Par"]),
      /without a finish reason/,
    ],
    [
      "a connection that breaks mid-stream",
      { streamThenDrop: [{ text: openai.chunk({ content: "Par" }) }] },
      failed("the answer was cut off before its end", ["Par"]),
      /the answer broke off/,
    ],
    [
      "401, a wrong key",
      {
        status: 401,
        json: {
          error: {
            message: `Incorrect API key provided: ${apiKey}. You can find your API key at https://platform.openai.com/account/api-keys.`,
            type: "invalid_request_error",
            code: "invalid_api_key",
          },
        },
      },
      failed("the model service refused the server's API key"),
      /HTTP 401 from POST \/chat\/completions: invalid_api_key: Incorrect API key provided: \[key\]/,
    ],
    [
      "404, a model Ollama has not pulled",
      {
        status: 404,
        json: {
          error: {
            message: 'model "local-model" not found, try pulling it first',
            type: "api_error",
            param: null,
            code: null,
          },
        },
      },
      failed("the model service does not have this model"),
      /HTTP 404 .*model "local-model" not found/,
    ],
    [
      "429 every time, Retry-After honoured then given up",
      {
        status: 429,
        headers: { "retry-after": "0" },
        json: {
          error: {
            message: "Rate limit reached for requests",
            type: "requests",
            code: "rate_limit_exceeded",
          },
        },
      },
      failed("the model service is busy"),
      /HTTP 429 .*Rate limit reached/,
    ],
    [
      "502 with an HTML page from a proxy",
      {
        status: 502,
        contentType: "text/html",
        body: "<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>",
      },
      failed("the model service failed"),
      /HTTP 502 .*an HTML page "502 Bad Gateway"/,
    ],
    [
      "context length exceeded (OpenAI, vLLM)",
      { status: 400, json: { error: contextError } },
      failed("the conversation is too long for the model"),
      /context_length_exceeded: This model's maximum context length/,
    ],
    [
      "a content-policy refusal",
      {
        status: 400,
        json: {
          error: {
            code: "content_policy_violation",
            message: "Your request was rejected as a result of our safety system.",
            type: "invalid_request_error",
          },
        },
      },
      failed("nsfw content"),
      /content_policy_violation/,
    ],
    [
      "a refusal delta",
      { stream: [{ text: openai.chunk({ refusal: "I can't help with that." }) }] },
      failed("nsfw content"),
      /refusal: I can't help/,
    ],
    [
      "a JSON body with an error instead of a stream",
      { json: { error: contextError } },
      failed("the conversation is too long for the model"),
      /maximum context length/,
    ],
    [
      "an HTML body with status 200",
      { status: 200, contentType: "text/html", body: "<html>Welcome to nginx</html>" },
      failed("the model service sent an answer the server cannot read"),
      /came as "text\/html"/,
    ],
  ])("%s", async (_name, answer, expected, detail) => {
    const { events, record, seen } = await exchange({ stream: answer });
    expect(events).toEqual(expected);
    // failed() ends with the error and then "done", so at(-2) is the error event. The logged error
    // must be the very text the user saw.
    expect(record).toMatchObject({
      outcome: "failed",
      error: expected.at(-2)!.on === "error" ? (expected.at(-2) as { text: string }).text : "",
    });
    expect(record.detail).toMatch(detail);
    // Checked on the whole record, not just the detail. In the 401 case the service quotes the
    // key, and the log shows [key] in its place.
    expect(JSON.stringify(record)).not.toContain(apiKey);
    // The user's words stay out of the log as well; "Hi" is the question each of these cases
    // sends.
    expect(JSON.stringify(record)).not.toContain("Hi");
    // No follow-up was asked for an answer that failed.
    expect(seen.filter((s) => !s.body.stream)).toEqual([]);
  });

  it("a hung service ends at its idle timeout, not after minutes", async () => {
    // The service accepts the request and then sends nothing, so only the idle timeout, cut to 200
    // ms, can end the exchange.
    const { events, record } = await exchange({ stream: { hang: true }, upstream: { idleTimeoutMs: 200 } });
    expect(events).toEqual(failed("the model service did not answer in time"));
    expect(record.detail).toMatch(/silent for 200 ms/);
  });

  it("an unreachable service names its cause in the log", async () => {
    // Starting a fake and closing it gives an address where nothing listens any more, so the
    // connection is refused at once.
    const closed = await startFakeUpstream();
    await closed.close();
    // Assigned to the shared variable so that afterEach stops it, although exchange() is not used
    // here.
    chat = await startServer({ default: { type: "openai", baseUrl: closed.baseUrl } });
    const events = await recordExchange(clientFor(chat.url), [question("Hi")]);
    expect(events).toEqual(failed("the model service cannot be reached"));
    await expect.poll(() => records().at(-1)?.detail).toMatch(/fetch failed: .*ECONNREFUSED/);
  });
});

describe("the openai provider, what still answers", () => {
  it("retries 429 and 503 before the first token, honouring Retry-After", async () => {
    // A Retry-After of 0 seconds lets the next attempt follow without a real wait.
    const busy = (status: number): FakeAnswer => ({
      status,
      headers: { "retry-after": "0" },
      json: { error: { message: "busy" } },
    });
    const { events, seen } = await exchange({
      // Attempt 0 gets 429, attempt 1 gets 503 and attempt 2 the answer, which makes three
      // streaming requests. The user sees nothing of the first two.
      stream: (attempt) => (attempt === 0 ? busy(429) : attempt === 1 ? busy(503) : streamed(["Hello"])),
    });
    expect(events).toEqual(answered("Hello"));
    // The request for predicts does not stream, so the filter leaves it out of the count.
    expect(seen.filter((s) => s.body.stream)).toHaveLength(3);
  });

  it("does not wait out a Retry-After beyond its bound", async () => {
    // 3600 seconds is an hour, so the provider gives up at once rather than wait or retry early.
    const { events, seen } = await exchange({
      stream: { status: 429, headers: { "retry-after": "3600" }, json: { error: { message: "quota" } } },
    });
    expect(events).toEqual(failed("the model service is busy"));
    // One request in all: neither a second attempt nor a follow-up.
    expect(seen).toHaveLength(1);
  });

  it("takes a JSON body sent instead of a stream as the whole answer", async () => {
    const { events } = await exchange({ stream: completion("Hello") });
    expect(events).toEqual(answered("Hello"));
  });

  it("keeps the client's idle timer alive through a long think, and shows only the answer", async () => {
    // The pieces come under both field names for reasoning, and neither may show up in the message
    // text.
    const think = (delta: object) => ({ text: openai.chunk(delta), delayMs: 150 });
    // The client gives up after 400 ms of silence, and the think has a gap of 600 ms. The exchange
    // survives only because the server sends a sign of life each 100 ms. Raising keepAliveMs above
    // timeoutMs would make this test fail.
    const { events } = await exchange({
      stream: {
        stream: [
          think({ reasoning_content: "Let me" }),
          think({ reasoning: " think" }),
          { text: "", delayMs: 600 },
          think({ content: "Hello" }),
          { text: openai.end() },
        ],
      },
      server: { keepAliveMs: 100 },
      timeoutMs: 400,
    });
    expect(events).toEqual(answered("Hello"));
  });

  // The last column is how the record names the fate of the predicts. A follow-up that is late,
  // failing or unreadable costs only the suggestions: the client gets "done" with no error event.
  // In the <think> row, the JSON inside the tags must be skipped, so "no" is not among the
  // predicts.
  it.each<[string, FakeAnswer, Event[], ExchangeRecord["predicts"]]>([
    [
      "a slow follow-up",
      completion('{"predicts":["Late?"]}', 2_000),
      [{ on: "message", text: "Hello", predicts: [] }, { on: "done" }],
      "timeout",
    ],
    [
      "a failing follow-up",
      { status: 500, json: { error: { message: "boom" } } },
      [{ on: "message", text: "Hello", predicts: [] }, { on: "done" }],
      "failed",
    ],
    [
      "a follow-up without JSON",
      completion("Sorry, no."),
      [{ on: "message", text: "Hello", predicts: [] }, { on: "done" }],
      "none",
    ],
    [
      "<think> before the follow-up's JSON",
      completion('<think>They might ask {"predicts":["no"]}</think>\n{"predicts":["Why?","How?"]}'),
      answered("Hello", ["Why?", "How?"]),
      "sent",
    ],
  ])("%s leaves the complete answer complete", async (_name, followUp, expected, predicts) => {
    // The slow follow-up takes 2,000 ms against a wait of 300 ms, so the wait ends first.
    const { events, record } = await exchange({
      stream: streamed(["Hello"]),
      followUp,
      server: { predictsWaitMs: 300 },
    });
    expect(events).toEqual(expected);
    // "timeout" is the bounded wait giving up: the end did not wait for the slow follow-up.
    expect(record).toMatchObject({ outcome: "answered", predicts });
  });
});

describe("the openai provider, images", () => {
  // Each row gives the configured image model, the service's answer, the expected bytes and the
  // request fields that depend on the model.
  it.each<[string, string | undefined, (origin: string) => FakeAnswer, string, object]>([
    [
      "b64_json from the default model, without response_format",
      undefined,
      () => ({ json: { data: [{ b64_json: Buffer.from("\x89PNG-bytes").toString("base64") }] } }),
      "\x89PNG-bytes",
      { model: "gpt-image-1" },
    ],
    [
      "a url to fetch",
      "dall-e-2",
      (origin) => ({ json: { data: [{ url: `${origin}/files/1.png` }] } }),
      "\x89PNG-by-url",
      { model: "dall-e-2", response_format: "b64_json" },
    ],
  ])("%s", async (_name, imageModel, image, bytes, request) => {
    // imageModel is left out rather than passed as undefined, so the first row tests the
    // provider's own default.
    const { events, seen } = await exchange(
      { image, ...(imageModel ? { imageModel } : {}) },
      [question("a lighthouse")],
      "imageGen",
    );
    // Both sides encode the expected string through Buffer.from in the same way, so the comparison
    // holds although \x89 becomes two bytes in UTF-8. An image comes with no text and no predicts.
    expect(events).toEqual([{ on: "image", bytes: new Uint8Array(Buffer.from(bytes)) }, { on: "done" }]);
    // toEqual compares the whole body, so an extra field fails the test. That is how the first row
    // proves that response_format is not sent.
    expect(seen[0]!.body).toEqual({ prompt: "a lighthouse", n: 1, size: "1024x1024", ...request });
  });

  it.each([
    ["content_policy_violation", 400],
    ["moderation_blocked", 400],
  ])('maps a refused prompt (%s) to "nsfw content"', async (code, status) => {
    // Both codes arrive with status 400, so it is the code, not the status, that must lead to this
    // message.
    const { events } = await exchange(
      {
        image: {
          status,
          json: { error: { code, message: "Your request was rejected by the safety system." } },
        },
      },
      [question("something")],
      "imageGen",
    );
    expect(events).toEqual(failed("nsfw content"));
  });
});
