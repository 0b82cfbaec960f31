/*
 * Runs the app's services and disk store against a real server and a fake streaming upstream, to
 * check how an answer interrupted by the app's end is recovered at the next start. `serve` brings
 * up the two servers, `askThenDrop` leaves a store with a question still waiting, and `start`
 * opens that store again and records the sockets that resume. The tests then watch
 * `pendingExchange` on the stored chat: it is set while the answer is awaited and null once the
 * matter is settled. Timers are real here, so the tests poll with `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { ChatArguments } from "../models/chatArguments.ts";
import type { ChatMessage } from "../models/message.ts";
import type { DeviceServices } from "../platform/DeviceServices.ts";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
import { askThenDrop } from "../testing/droppedAnswer.ts";
import { dialects, type FakeUpstream, startFakeUpstream } from "../testing/fakeUpstream.ts";
import { clientFor, type RunningServer, startServer } from "../testing/loopbackChatServer.ts";
import { nextStart, type RealStore, removeTemporaryDirs } from "../testing/realStore.ts";
import { startTestServices } from "../testing/services.ts";
import { ChatControllers } from "./ChatControllers.ts";

// The app went in the middle of an answer; it starts again and nobody opens that chat. The app's
// own services, client and store against the real server and a model service that streams slowly.

const taps: string[] = [];
const device: Partial<DeviceServices> = {
  haptics: { lightImpact: () => void taps.push("tap") },
  review: { isAvailable: async () => false, requestReview: async () => {} },
};
const tr = (key: string) => key;
/**
 * Thirty numbered words, "w0 " to "w29 ", each sent as its own chunk, so a lost, repeated or
 * misplaced one makes the text differ from `whole`.
 */
const words = Array.from({ length: 30 }, (_, i) => `w${i} `);
const whole = words.join("");

let server: RunningServer | null = null;
let fake: FakeUpstream | null = null;
// Clients go before the server and the server before its upstream; the directories are removed
// last, when nothing here should still be using them. `taps` is emptied in place because `device`
// keeps pushing to that same array.
afterEach(async () => {
  ServiceLocator.resetForTests();
  await server?.stop();
  await fake?.close();
  server = fake = null;
  taps.length = 0;
  await removeTemporaryDirs();
});

/**
 * With 30 chunks 60 ms apart the stream takes about 1.8 s, which leaves room to drop the app and
 * start it again midway. `resumeWindowMs` decides whether the answer can still be picked up then:
 * 60,000 outlasts the test, 1 has run out by the next start.
 */
async function serve(resumeWindowMs: number) {
  fake = await startFakeUpstream();
  const d = dialects.openai;
  fake.stream = () => ({
    stream: [...words.map((content) => ({ text: d.chunk({ content }), delayMs: 60 })), { text: d.end() }],
  });
  server = await startServer(
    { default: { type: "openai", baseUrl: fake.baseUrl, model: "local-model" } },
    { predictsWaitMs: 300, resumeWindowMs },
  );
  return { url: server.url, fake, server };
}

/** The next start on what the last one left on disk; `resumes` lists the sockets that resume. */
async function start(store: RealStore, url: string) {
  const resumes: string[] = [];
  const next = await nextStart(store);
  const chatApi = clientFor(url, {
    openSocket: (u) => {
      // A `seen=` in the address marks a socket that takes up an earlier answer; other sockets are
      // opened too, but not counted.
      if (u.includes("seen=")) resumes.push(u);
      return new WebSocket(u) as never;
    },
  });
  const state = await startTestServices({ database: next.database, chatApi, device });
  return { state, store: next, resumes };
}

const texts = (messages: readonly unknown[]) => messages.map((m) => (m as ChatMessage).text);

describe("an answer the app was waiting for when it went", () => {
  it.each([
    { when: "still coming at the next start", finishFirst: false },
    { when: "finished while the app was gone", finishFirst: true },
  ])(
    "$when is stored whole without its chat being opened, from the one upstream request",
    async ({ finishFirst }) => {
      const { url, fake, server } = await serve(60_000);
      const gone = await askThenDrop(url, device);
      if (finishFirst) {
        // Waits for the server to record the answer as complete while no client is connected, so
        // the next start finds a finished answer, not a running stream.
        await vi.waitFor(() => expect(server.records.map((r) => r.outcome)).toEqual(["answered"]), {
          timeout: 10_000,
          interval: 20,
        });
      }
      const { state, store, resumes } = await start(gone, url);
      // Checked straight after the start: the waiting state came back from disk, which makes the
      // later change to null meaningful.
      expect(state.value.chats[0]!.pendingExchange).not.toBeNull();
      await vi.waitFor(() => expect(state.value.chats[0]!.pendingExchange).toBeNull(), {
        timeout: 10_000,
        interval: 20,
      });
      // Taken from the state again after the wait, so the checks see the chat as it is now and not
      // an object from before the answer was stored.
      const chat = state.value.chats[0]!;
      expect(texts(chat.messages)).toEqual([whole, "Hi"]);
      expect((chat.messages[0] as ChatMessage).cut).toBeNull();
      expect(resumes).toHaveLength(1);
      // Nobody watched it come: no tap for it.
      expect(taps).toEqual([]);
      // On disk as shown: the start after that finds it whole and waits for nothing.
      const after = await nextStart(store);
      const stored = after.database.chats;
      expect(stored).toHaveLength(1);
      expect(stored[0]!.pendingExchange).toBeNull();
      // Counts the streaming requests alone. Staying at one shows the answer was resumed and the
      // question not put to the model a second time.
      expect(fake.seen.filter((r) => r.body.stream === true)).toHaveLength(1);
    },
  );

  it("opened while it is taken up: the screen goes on with the same socket, each word once", async () => {
    const { url, fake } = await serve(60_000);
    const { state, resumes } = await start(await askThenDrop(url, device), url);
    const controllers = ServiceLocator.get(ChatControllers);
    // The chat is opened right after the start, while the resumed answer is still streaming, so
    // the controller must join that exchange and report itself as loading at once.
    const controller = controllers.forScreen(ChatArguments.history(state.value.chats[0]!), tr);
    const release = controllers.hold(controller);
    expect(controller.isLoading).toBe(true);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false), { timeout: 10_000, interval: 20 });
    // A separate wait, since the stored chat may be settled slightly later than the screen stops
    // loading.
    await vi.waitFor(() => expect(state.value.chats[0]!.pendingExchange).toBeNull());
    expect(texts([controller.getMessage(0), controller.getMessage(1)])).toEqual([whole, "Hi"]);
    expect(controller.chatLength).toBe(2);
    expect(texts(state.value.chats[0]!.messages)).toEqual([whole, "Hi"]);
    // A second entry would mean the screen had opened a socket of its own beside the one from the
    // start.
    expect(resumes).toHaveLength(1);
    // The user watched it end.
    expect(taps).toEqual(["tap"]);
    release();
    expect(fake.seen.filter((r) => r.body.stream === true)).toHaveLength(1);
  });

  it("deleted while it is taken up: the chat stays deleted and the model service stops", async () => {
    const { url, fake } = await serve(60_000);
    const { state, store } = await start(await askThenDrop(url, device), url);
    // Deletes the chat while its answer is still streaming; the upstream then has to see its one
    // request aborted.
    state.deleteHistory(state.value.chats[0]!);
    await vi.waitFor(() => expect(fake.aborted()).toBe(1), { timeout: 10_000, interval: 20 });
    expect(state.value.chats).toEqual([]);
    // The store is opened once more because a late write of the answer could bring the chat back
    // on disk even with the state in memory empty.
    expect((await nextStart(store)).database.chats).toEqual([]);
  });

  it("past the server's window, the chat keeps its question to ask again and waits no more", async () => {
    const { url, fake } = await serve(1);
    const { state } = await start(await askThenDrop(url, device), url);
    await vi.waitFor(() => expect(state.value.chats[0]!.pendingExchange).toBeNull(), {
      timeout: 10_000,
      interval: 20,
    });
    // No part of the lost answer is kept: the question stands alone as the newest message, which
    // is what lets it be asked again.
    expect(texts(state.value.chats[0]!.messages)).toEqual(["Hi"]);
    const controller = ServiceLocator.get(ChatControllers).forScreen(
      ChatArguments.history(state.value.chats[0]!),
      tr,
    );
    expect(controller.canAskAgain).toBe(true);
    // Asking again is offered, not done: the upstream has still seen just the first streaming
    // request.
    expect(fake.seen.filter((r) => r.body.stream === true)).toHaveLength(1);
  });
});
