/*
 * Sends one question through the whole chain for each way a model service can answer, and compares
 * the items on screen with those read back from a copy of the store. `ask` does all the work: it
 * sets up the fake service and the server, waits for the exchange to end, notes what is shown,
 * then starts the services again on the copied files. `shownAs` turns the items of both sides into
 * plain strings, so that one expected list serves for the two. The server and the fake are shared
 * variables that `ask` fills and `afterEach` stops.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatArguments } from "../models/chatArguments.ts";
import { ChatMessage, ErrorMessage } from "../models/message.ts";
import type { DeviceServices } from "../platform/DeviceServices.ts";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
import {
  completion,
  dialects,
  type FakeAnswer,
  type FakeUpstream,
  startFakeUpstream,
  streamed,
} from "../testing/fakeUpstream.ts";
import { clientFor, type RunningServer, startServer } from "../testing/loopbackChatServer.ts";
import {
  nextStart,
  openRealStore,
  type RealStore,
  removeTemporaryDirs,
  temporaryDir,
} from "../testing/realStore.ts";
import { startTestServices } from "../testing/services.ts";
import { ChatControllers } from "./ChatControllers.ts";

// The app's own controller, client and store against the real server, whose openai provider
// talks to a fake model service: what the user is shown, and what the next start finds stored.

const device: Partial<DeviceServices> = {
  haptics: { lightImpact: () => {} },
  review: { isAvailable: async () => false, requestReview: async () => {} },
};
const tr = (key: string) => key;

let server: RunningServer | null = null;
let fake: FakeUpstream | null = null;
// The server goes first because it may still hold a connection to the fake, and the directories go
// last, once neither is running.
afterEach(async () => {
  await server?.stop();
  await fake?.close();
  server = fake = null;
  await removeTemporaryDirs();
});

/**
 * Called twice by `ask`, first with the original store and then with its copy, and needs `server`
 * to be set already. The second call passes no events, so they do not mix with the first run's.
 */
function start(store: RealStore, events: string[] = []) {
  const url = server!.url;
  return startTestServices({ database: store.database, chatApi: clientFor(url), events, device });
}

/**
 * A kind of answer left out keeps the fake's default. `image` is a function because its URL needs
 * the fake's address, which is known only once it has started.
 */
type Answers = { stream?: FakeAnswer; followUp?: FakeAnswer; image?: (origin: string) => FakeAnswer };

async function ask(answers: Answers, model = "gpt-4o-mini") {
  fake = await startFakeUpstream();
  // Files are served beside the API path, so the `/v1` ending is taken off the base URL.
  const origin = fake.baseUrl.replace(/\/v1$/, "");
  if (answers.stream) fake.stream = () => answers.stream!;
  if (answers.followUp) fake.followUp = () => answers.followUp!;
  if (answers.image) fake.image = () => answers.image!(origin);
  server = await startServer(
    { default: { type: "openai", baseUrl: fake.baseUrl, model: "local-model" } },
    { predictsWaitMs: 300 },
  );
  const store = await openRealStore(await temporaryDir());
  const events: string[] = [];
  await start(store, events);
  const controller = ServiceLocator.get(ChatControllers).forScreen(ChatArguments.suggestion(model, "Hi"), tr);
  // This event also ends an exchange that failed, so the same wait serves the error cases. The
  // limit leaves room for a real server and real timers.
  await vi.waitFor(() => expect(events).toContain("receive_message_done"), { timeout: 10_000, interval: 20 });
  // Everything shown is collected before `dispose`, newest item first.
  const shown = Array.from({ length: controller.chatLength }, (_, i) => shownAs(controller.getMessage(i)));
  const predictions = Array.from({ length: controller.predictionLength }, (_, i) =>
    controller.getPrediction(i),
  );
  expect(controller.isLoading).toBe(false);
  controller.dispose();
  // `nextStart` waits for the writes to reach the disk and opens copies of the files, so what is
  // read here comes from storage and not from the first run's memory.
  const later = await start(await nextStart(store));
  const [chat] = later.value.chats;
  return { shown, predictions, stored: chat!.messages.map(shownAs), storedPredictions: chat!.predictions };
}

/**
 * Gives strings such as `error:the model service is busy`, `Par [cut: error]` or `Hi`. The cut
 * mark is part of the string, so a complete answer and a cut one with the same text do not compare
 * equal.
 */
function shownAs(m: unknown): string {
  if (m instanceof ErrorMessage) return `error:${m.message}`;
  if (m instanceof ChatMessage) {
    if (m.attachedImage) return `image:${Buffer.from(m.attachedImage).toString()}`;
    return m.cut ? `${m.text} [cut: ${m.cut}]` : m.text;
  }
  // An item of another kind, such as the loading dots, becomes a string too and shows up as a
  // plain mismatch in the list.
  return String(m);
}

const chunk = (content: string) => ({ text: dialects.openai.chunk({ content }) });
/**
 * The error sits under an `error` key in the JSON body. The result is a plain object, which lets
 * the 429 case spread it and add a `retry-after` header.
 */
const errorBody = (status: number, error: object): FakeAnswer => ({ status, json: { error } });

// Each row holds a name, the fake's answers and the expectation. A string is the text of an error
// item shown above the question; an array is the full list of items, for answers that had begun.
describe.each([
  [
    "an error event mid-stream",
    {
      stream: {
        stream: [
          chunk("Par"),
          { text: 'data: {"error":{"message":"overloaded","type":"server_error"}}\n\n' },
        ],
      },
    },
    ["Par [cut: error]", "Hi"],
  ],
  [
    "an older llama.cpp's error: line",
    {
      stream: {
        stream: [
          {
            text: 'error: {"code":400,"message":"the request exceeds the available context size","type":"exceed_context_size_error"}\n\n',
          },
        ],
      },
    },
    "the conversation is too long for the model",
  ],
  [
    'finish_reason "length"',
    { stream: streamed(["Par", "tial"], "llamacpp", "length") },
    ["Partial [cut: length]", "Hi"],
  ],
  [
    "a connection broken mid-answer",
    { stream: { streamThenDrop: [chunk("Par")] } },
    ["Par [cut: error]", "Hi"],
  ],
  [
    "401",
    { stream: errorBody(401, { message: "Incorrect API key provided", code: "invalid_api_key" }) },
    "the model service refused the server's API key",
  ],
  [
    "404",
    { stream: errorBody(404, { message: 'model "local-model" not found, try pulling it first' }) },
    "the model service does not have this model",
  ],
  [
    "429",
    { stream: { ...errorBody(429, { message: "Rate limit reached" }), headers: { "retry-after": "60" } } },
    "the model service is busy",
  ],
  [
    "an HTML 502",
    {
      stream: { status: 502, contentType: "text/html", body: "<html><title>502 Bad Gateway</title></html>" },
    },
    "the model service failed",
  ],
  [
    "context length exceeded",
    {
      stream: errorBody(400, {
        message: "maximum context length is 8192 tokens",
        code: "context_length_exceeded",
      }),
    },
    "the conversation is too long for the model",
  ],
  [
    "a content-policy refusal",
    {
      stream: errorBody(400, { message: "rejected by our safety system", code: "content_policy_violation" }),
    },
    "nsfw content",
  ],
] satisfies [string, Answers, string | string[]][])("%s", (_name, answers, expected) => {
  // An answer that had begun stays, marked with why it ended; one that had not is an error item.
  const shownItems = typeof expected === "string" ? [`error:${expected}`, "Hi"] : expected;
  // Error items are shown but not stored. For the 401 the screen has the error and "Hi" while the
  // store has only "Hi"; for a broken connection both have "Par [cut: error]" and "Hi".
  it("shows the error or the cut answer, and stores what the user saw of the chat", async () => {
    const { shown, stored } = await ask(answers);
    expect(shown).toEqual(shownItems);
    expect(stored).toEqual(shownItems.filter((item) => !item.startsWith("error:")));
  });
});

describe("complete answers stay complete", () => {
  // The last column is the predictions expected. The slow follow-up takes 3,000 ms against the
  // server's wait of 300 ms, so it yields none, and the answer itself must not suffer for it. The
  // first row sets no follow-up and gets the fake's default three.
  it.each<[string, Answers, string[]]>([
    ["a JSON body instead of a stream", { stream: completion("Hello") }, ["One?", "Two?", "Three?"]],
    [
      "a follow-up slower than its wait",
      { stream: streamed(["Hel", "lo"], "ollama"), followUp: completion('{"predicts":["Late?"]}', 3_000) },
      [],
    ],
    [
      "a follow-up that fails",
      { stream: streamed(["Hel", "lo"]), followUp: errorBody(503, { message: "down" }) },
      [],
    ],
    [
      "<think> before the follow-up's JSON",
      { stream: streamed(["Hello"]), followUp: completion('<think>hm</think>{"predicts":["Why?"]}') },
      ["Why?"],
    ],
  ])("%s: shown and stored whole", async (_name, answers, predicts) => {
    const result = await ask(answers);
    // The whole result is compared, so a cut mark, an extra error item or a prediction that was
    // shown but not stored would each fail the test.
    expect(result).toEqual({
      shown: ["Hello", "Hi"],
      predictions: predicts,
      stored: ["Hello", "Hi"],
      storedPredictions: predicts,
    });
  });

  it("an image sent as a URL is fetched, shown and stored", async () => {
    const { shown, stored } = await ask(
      { image: (origin) => ({ json: { data: [{ url: `${origin}/files/a.png` }] } }) },
      "imageGen",
    );
    // `shownAs` decodes the bytes as UTF-8, so `\x89` stands for the character U+0089, two bytes
    // long. A lone byte 0x89 would decode to U+FFFD and not match.
    expect(shown).toEqual(["image:\x89PNG-by-url", "Hi"]);
    expect(stored).toEqual(["image:\x89PNG-by-url", "Hi"]);
  });
});
