import { afterEach, beforeEach, vi } from "vitest";
import { translate } from "../i18n/translate.ts";
import { ChatController } from "../logic/ChatController.ts";
import { ChatArguments } from "../models/chatArguments.ts";
import type { InAppReview } from "../platform/DeviceServices.ts";
import { ScriptedChatApi } from "./chatApi.ts";
import { MemoryDatabase } from "./memoryStore.ts";
import { registeredChatServices, startTestServices } from "./services.ts";

export type AskedControllerTest = {
  /** The scripted chat API of the current test. */
  readonly api: ScriptedChatApi;
  /** The store of the current test. */
  readonly database: MemoryDatabase;
  /** A chat that asks `text` as a suggestion does, once its start-up pause has passed. */
  asked(text: string): Promise<ChatController>;
};

const review: InAppReview = { isAvailable: async () => false, requestReview: async () => {} };

/** For a test file of chat controllers on fake timers, over fresh test services for each test. */
export function askedControllerTest(): AskedControllerTest {
  let api = new ScriptedChatApi();
  let database = new MemoryDatabase();
  beforeEach(async () => {
    vi.useFakeTimers();
    api = new ScriptedChatApi();
    database = new MemoryDatabase();
    await startTestServices({
      database,
      chatApi: api,
      events: [],
      device: { haptics: { lightImpact: () => {} } },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return {
    get api() {
      return api;
    },
    get database() {
      return database;
    },
    async asked(text) {
      const tr = (key: string, ...args: string[]) => translate({}, key, args);
      const controller = new ChatController(
        ChatArguments.suggestion("gpt-4o-mini", text),
        tr,
        registeredChatServices({ review }),
      );
      await vi.advanceTimersByTimeAsync(2_000);
      return controller;
    },
  };
}
