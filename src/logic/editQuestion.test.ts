/*
 * Drives a ChatController over a scripted chat API and an in-memory database to check what editing
 * the newest question does to the request sent, the messages shown and the chats stored. Time is
 * faked, so a test moves the clock by hand: it opens a controller, lets 500 ms pass, then runs
 * questions through `exchange`, which plays the API's side of the conversation. The `api` variable
 * is replaced before each test, and the controller under test talks to that same instance through
 * the registered services.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { translate } from "../i18n/translate.ts";
import { Author } from "../models/author.ts";
import { ChatArguments } from "../models/chatArguments.ts";
import { ChatMessage, ErrorMessage, type Message } from "../models/message.ts";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
import { ScriptedChatApi } from "../testing/chatApi.ts";
import { MemoryDatabase } from "../testing/memoryStore.ts";
import { registeredChatServices, startTestServices } from "../testing/services.ts";
import { AppStateService } from "./AppStateService.ts";
import { ChatController } from "./ChatController.ts";

const tr = (key: string, ...args: string[]) => translate({ system_first_message: "Hi there" }, key, args);
let api: ScriptedChatApi;

// The fake clock goes in before the services start, so a timer set during start-up is already
// under the test's control.
beforeEach(async () => {
  vi.useFakeTimers();
  api = new ScriptedChatApi();
  await startTestServices({
    database: new MemoryDatabase(),
    chatApi: api,
    device: { haptics: { lightImpact: () => {} } },
  });
});

afterEach(() => vi.useRealTimers());

function open(): ChatController {
  return new ChatController(
    ChatArguments.plain("gpt-4o"),
    tr,
    registeredChatServices({ review: { isAvailable: async () => false, requestReview: async () => {} } }),
  );
}

const describeItem = (m: Message) =>
  m instanceof ChatMessage
    ? `${m.author === Author.bot ? "bot" : "user"}:${m.text}${m.attachedImage ? "+image" : ""}`
    : m instanceof ErrorMessage
      ? "error"
      : m.kind;
/**
 * Index 0 is the newest message, so these lists read from the latest answer back to the greeting.
 */
const items = (c: ChatController) =>
  Array.from({ length: c.chatLength }, (_, i) => describeItem(c.getMessage(i)));
const stored = () => ServiceLocator.get(AppStateService).value.chats.map((c) => c.messages.map(describeItem));

/**
 * The promise of `ask` is not awaited: the answer is given further down, so waiting for it here
 * could block for good. The first 2000 ms let the request reach `api.last`, and the last 1000 ms
 * let the controller finish before the caller checks. A null answer plays a failure, and `onDone`
 * follows in both cases.
 */
async function exchange(ask: () => Promise<void>, answer: string | null) {
  void ask();
  await vi.advanceTimersByTimeAsync(2000);
  if (answer === null) api.last.onError("boom");
  else api.last.onMessage(answer, []);
  api.last.onDone();
  await vi.advanceTimersByTimeAsync(1000);
}

describe("editing the newest question", () => {
  it("asks the conversation again from the edited question, and the new answer replaces the old", async () => {
    const controller = open();
    await vi.advanceTimersByTimeAsync(500);
    await exchange(() => controller.sendMessage("Capital of France?"), "Paris.");
    await exchange(() => controller.sendMessage("And of Itly?"), "Which country?");
    expect(controller.editableQuestion?.text).toBe("And of Itly?");

    await exchange(() => controller.editQuestion("And of Italy?"), "Rome.");
    // The request held the edited question over the older turns, and neither the old answer nor the old wording.
    expect(api.last.messages.map(describeItem)).toEqual([
      "user:And of Italy?",
      "bot:Paris.",
      "user:Capital of France?",
    ]);
    expect(items(controller)).toEqual([
      "bot:Rome.",
      "user:And of Italy?",
      "bot:Paris.",
      "user:Capital of France?",
      "systemFirst",
    ]);
    // The greeting is shown but not stored: five items on screen, four in the chat.
    expect(stored()).toEqual([["bot:Rome.", "user:And of Italy?", "bot:Paris.", "user:Capital of France?"]]);
  });

  it("after a failed question takes the error away with the old wording, and keeps the photo", async () => {
    const controller = open();
    await vi.advanceTimersByTimeAsync(500);
    await exchange(() => controller.sendMessage("What is this", Uint8Array.of(1, 2)), null);
    expect(items(controller)).toEqual(["error", "user:What is this+image", "systemFirst"]);

    // Only text is passed in, so the image in the new request has to come from the question being
    // replaced.
    await exchange(() => controller.editQuestion("What bird is this?"), "A robin.");
    expect(items(controller)).toEqual(["bot:A robin.", "user:What bird is this?+image", "systemFirst"]);
    expect(api.last.messages[0]!.attachedImage).toEqual(Uint8Array.of(1, 2));
  });

  it("is not offered while an answer is coming, nor taken empty", async () => {
    const controller = open();
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.editableQuestion).toBeNull();
    void controller.sendMessage("Hi");
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.editableQuestion).toBeNull();
    // The edit is ignored while the first request is still open, so the count of exchanges stays
    // at 1.
    await controller.editQuestion("Hello");
    expect(api.exchanges).toHaveLength(1);
    api.last.onMessage("Hey.", []);
    api.last.onDone();
    await controller.editQuestion("");
    expect(api.exchanges).toHaveLength(1);
    expect(items(controller)).toEqual(["bot:Hey.", "user:Hi", "systemFirst"]);
  });
});
