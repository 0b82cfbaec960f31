/*
 * Plays a reload in real time: `serve` starts a slow fake upstream and the server, `askThenDrop`
 * leaves a question unanswered, `nextStart` copies the store as a new start would find it, and
 * `reopen` waits for the chat to settle from that copy. The two tests differ in how long the
 * server keeps an answer nobody is reading. `serve` has to come first, since the others need its
 * address, and it leaves the server and the upstream in shared variables for `afterEach` to stop.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatArguments } from "../models/chatArguments.ts";
import { ChatMessage, ErrorMessage } from "../models/message.ts";
import type { DeviceServices } from "../platform/DeviceServices.ts";
import { ResumeText } from "../protocol/index.ts";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
import { askThenDrop } from "../testing/droppedAnswer.ts";
import { dialects, type FakeUpstream, startFakeUpstream } from "../testing/fakeUpstream.ts";
import { clientFor, type RunningServer, startServer } from "../testing/loopbackChatServer.ts";
import { nextStart, removeTemporaryDirs } from "../testing/realStore.ts";
import { startTestServices } from "../testing/services.ts";
import { ChatControllers } from "./ChatControllers.ts";

// A page reloaded mid-answer: the app's own controller, client and store against the real server.

const device: Partial<DeviceServices> = {
  haptics: { lightImpact: () => {} },
  review: { isAvailable: async () => false, requestReview: async () => {} },
};
const tr = (key: string) => key;
// Long enough to be still coming once the question and the dots have slid in (about 1.5 s).
const words = Array.from({ length: 30 }, (_, i) => `w${i} `);

let server: RunningServer | null = null;
let fake: FakeUpstream | null = null;
// The server stops before the upstream it reads from. Both variables are cleared so that a test
// failing before `serve` finishes does not stop the previous test's pair again.
afterEach(async () => {
  await server?.stop();
  await fake?.close();
  server = fake = null;
  await removeTemporaryDirs();
});

async function serve(resumeWindowMs: number) {
  fake = await startFakeUpstream();
  const d = dialects.openai;
  // 30 chunks of 100 ms spread the answer over about 3 s, so the drop falls in the middle of it.
  fake.stream = () => ({
    stream: [...words.map((content) => ({ text: d.chunk({ content }), delayMs: 100 })), { text: d.end() }],
  });
  server = await startServer(
    { default: { type: "openai", baseUrl: fake.baseUrl, model: "local-model" } },
    { predictsWaitMs: 300, resumeWindowMs },
  );
  return { url: server.url, fake };
}

/**
 * The pending exchange must already be in the copied store; without that check a chat that had
 * simply finished would pass the waits below.
 */
async function reopen(store: Awaited<ReturnType<typeof nextStart>>, url: string) {
  const events: string[] = [];
  const state = await startTestServices({
    database: store.database,
    chatApi: clientFor(url),
    device,
    events,
  });
  const [chat] = state.value.chats;
  expect(chat!.pendingExchange).not.toBeNull();
  const controller = ServiceLocator.get(ChatControllers).forScreen(ChatArguments.history(chat!), tr);
  await vi.waitFor(() => expect(controller.isLoading).toBe(false), { timeout: 10_000, interval: 20 });
  // The chat is read afresh from the state after this wait, because the one taken at the top
  // predates the end of the exchange.
  await vi.waitFor(() => expect(state.value.chats[0]!.pendingExchange).toBeNull());
  return { controller, chat: state.value.chats[0]! };
}

describe("an answer still coming when the page reloaded", () => {
  it("is taken up when the chat opens again: the whole answer, once, from the one upstream request", async () => {
    const { url, fake } = await serve(60_000);
    const store = await nextStart(await askThenDrop(url, device));
    const { controller, chat } = await reopen(store, url);
    const head = controller.getMessage(0);
    expect(head).toBeInstanceOf(ChatMessage);
    expect((head as ChatMessage).text).toBe(words.join(""));
    expect((head as ChatMessage).cut).toBeNull();
    expect(chat.messages.map((m) => (m as ChatMessage).text)).toEqual([words.join(""), "Hi"]);
    // The count takes in streamed requests alone. A second one would mean the question had been
    // asked again instead of its answer resumed.
    expect(fake.seen.filter((r) => r.body.stream === true)).toHaveLength(1);
  });

  it("one the server no longer has ends in its error, with the question there to ask again", async () => {
    // With a window of 1 ms the answer has expired long before the store is copied and opened.
    const { url } = await serve(1);
    const store = await nextStart(await askThenDrop(url, device));
    const { controller, chat } = await reopen(store, url);
    expect(controller.getMessage(0)).toEqual(new ErrorMessage(ResumeText.gone));
    expect(controller.canAskAgain).toBe(true);
    // The error is an item of the controller only: the chat itself still holds just the question.
    expect(chat.messages.map((m) => (m as ChatMessage).text)).toEqual(["Hi"]);
  });
});
