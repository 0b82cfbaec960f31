/*
 * Runs a chat controller against a scripted loopback server and a store opened in a temporary
 * directory, with no fake clock. `converse` brings up the server, the store and the services in
 * that order, because `start` reads the shared `server` variable for its address. Each test first
 * checks what the controller shows, then starts the services again through `nextStart` and checks
 * what that start finds in storage. After each test the server stops before the temporary
 * directories are removed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatArguments } from "../models/chatArguments.ts";
import { ChatMessage, ErrorMessage } from "../models/message.ts";
import type { DeviceServices } from "../platform/DeviceServices.ts";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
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

/**
 * The member is spread after the status, so a frame here carries "active" plus one piece, such as
 * a message chunk or the predicts as a JSON string.
 */
const active = (member: object) => ({ frame: { status: "active", ...member } });

// The scripted provider answers "gpt-4o-mini" with a two-chunk answer and predicts, and
// "gpt-4o" with a server error after a first chunk.
const scripts = {
  models: {
    "gpt-4o-mini": {
      type: "scripted",
      steps: [
        active({ message: "Hel" }),
        active({ message: "lo" }),
        active({ predict: JSON.stringify({ predicts: ["More?", "Why?"] }) }),
        { frame: { status: "close" } },
      ],
    },
    "gpt-4o": {
      type: "scripted",
      steps: [active({ message: "Par" }), { frame: { status: "error", message: "the provider failed" } }],
    },
  },
} as const;

const device: Partial<DeviceServices> = {
  haptics: { lightImpact: () => {} },
  review: { isAvailable: async () => false, requestReview: async () => {} },
};
const tr = (key: string) => key;

/**
 * Kept outside the tests so that the cleanup can stop the server even when a test fails halfway.
 * Null means that none is running.
 */
let server: RunningServer | null = null;
afterEach(async () => {
  await server?.stop();
  server = null;
  await removeTemporaryDirs();
});

/**
 * Needs a running server, so call it after `converse` has set one. Without an `events` argument
 * the second start logs into a fresh list and leaves the first conversation's log untouched.
 */
function start(store: RealStore, events: string[] = []) {
  const url = server!.url;
  return startTestServices({ database: store.database, chatApi: clientFor(url), events, device });
}

/**
 * The suggestion arguments make the controller send the question by itself, so no `sendMessage`
 * call follows.
 */
async function converse(model: string, question: string) {
  server = await startServer(scripts);
  const store = await openRealStore(await temporaryDir());
  const events: string[] = [];
  await start(store, events);
  const controller = ServiceLocator.get(ChatControllers).forScreen(
    ChatArguments.suggestion(model, question),
    tr,
  );
  // This event is logged after a failed answer too, which lets both scripts share the wait.
  await vi.waitFor(() => expect(events).toContain("receive_message_done"), { timeout: 10_000, interval: 50 });
  return { controller, store, events };
}

/**
 * An item of another kind passes through unchanged and so fails the comparison visibly.
 */
const texts = (items: readonly unknown[]) =>
  items.map((m) =>
    m instanceof ChatMessage ? m.text : m instanceof ErrorMessage ? `error:${m.message}` : m,
  );

describe("a conversation end to end", () => {
  it("answers over the real server, stores the chat on disk, and a later start shows it", async () => {
    const { controller, store, events } = await converse("gpt-4o-mini", "Hi");
    const shown = Array.from({ length: controller.chatLength }, (_, i) => controller.getMessage(i));
    expect(texts(shown)).toEqual(["Hello", "Hi"]);
    expect([controller.getPrediction(0), controller.getPrediction(1)]).toEqual(["More?", "Why?"]);
    expect(controller.isLoading).toBe(false);
    expect(events).toEqual(["send_message", "receive_message_done"]);
    controller.dispose();

    // The first controller is disposed by now, so these chats come from what the store kept.
    const later = await start(await nextStart(store));
    const [chat] = later.value.chats;
    expect(later.value.chats).toHaveLength(1);
    expect(texts(chat!.messages)).toEqual(["Hello", "Hi"]);
    expect(chat!.predictions).toEqual(["More?", "Why?"]);
    expect(chat!.model).toBe("gpt-4o-mini");
    expect(later.user.id).toBe(store.database.getUser()!.id);

    const reopened = ServiceLocator.get(ChatControllers).forScreen(ChatArguments.history(chat!), tr);
    expect(reopened.chatLength).toBe(2);
    expect(reopened.predictionLength).toBe(2);
    reopened.dispose();
  });

  it("keeps a partial answer cut by a server error, on screen and stored, marked as cut", async () => {
    const { controller, store } = await converse("gpt-4o", "Hi");
    expect(texts([controller.getMessage(0), controller.getMessage(1)])).toEqual(["Par", "Hi"]);
    // The failure leaves no error item: the text that had arrived stays as the answer and carries
    // the cause.
    expect((controller.getMessage(0) as ChatMessage).cut).toBe("error");
    controller.dispose();

    const later = await start(await nextStart(store));
    expect(later.value.chats.map((c) => texts(c.messages))).toEqual([["Par", "Hi"]]);
    expect((later.value.chats[0]!.messages[0] as ChatMessage).cut).toBe("error");
  });
});
