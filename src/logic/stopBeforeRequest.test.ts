import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { translate } from "../i18n/translate.ts";
import { ChatArguments } from "../models/chatArguments.ts";
import type { InAppReview } from "../platform/DeviceServices.ts";
import { ScriptedChatApi } from "../testing/chatApi.ts";
import { MemoryDatabase } from "../testing/memoryStore.ts";
import { registeredChatServices, startTestServices } from "../testing/services.ts";
import { ChatController } from "./ChatController.ts";

// The request leaves at the tap, but only a question the user saw asked (its dots shown) counts as
// a finished message: a Stop before that must leave the count, the review prompt and the
// analytics as they were.

let box: MemoryDatabase;
let api: ScriptedChatApi;
let events: string[];
let reviews: number;
const review: InAppReview = {
  isAvailable: async () => true,
  requestReview: async () => {
    reviews++;
  },
};

beforeEach(async () => {
  vi.useFakeTimers();
  box = new MemoryDatabase();
  api = new ScriptedChatApi();
  events = [];
  reviews = 0;
  await startTestServices({ database: box, chatApi: api, events });
});
afterEach(() => {
  vi.useRealTimers();
});

function opened(): ChatController {
  const tr = (key: string, ...args: string[]) => translate({ system_first_message: "Hi there" }, key, args);
  return new ChatController(ChatArguments.plain("gpt-4o-mini"), tr, registeredChatServices({ review }));
}

it.each([
  // The question shows at once, so Stop does; the dots follow at 500 ms.
  { stoppedAfterMs: 100, left: false },
  { stoppedAfterMs: 300, left: false },
  { stoppedAfterMs: 499, left: false },
  { stoppedAfterMs: 500, left: true },
  { stoppedAfterMs: 1600, left: true },
])(
  "Stop $stoppedAfterMs ms after sending counts the message only if its dots showed ($left)",
  async ({ stoppedAfterMs, left }) => {
    // The 20th finished message would ask for a review.
    box.settings.set("doneMessages", 19);
    const controller = opened();
    await vi.advanceTimersByTimeAsync(700);
    void controller.sendMessage("Hi");
    await vi.advanceTimersByTimeAsync(stoppedAfterMs);
    controller.stop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.exchanges).toHaveLength(1);
    expect(api.last.stopped).toBe(true);
    expect(events).toEqual(left ? ["send_message", "receive_message_done"] : []);
    expect(box.settings.get("doneMessages")).toBe(left ? 20 : 19);
    expect(reviews).toBe(left ? 1 : 0);
    // Either way the chat can be asked again at once.
    expect(controller.canSend).toBe(true);
  },
);
