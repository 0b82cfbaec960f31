/*
 * Drives a chat controller under a fake clock through sending, failing, stopping, regenerating,
 * continuing and asking again. Setup gives each test a new memory store, scripted API, event log
 * and device. A test opens a controller, advances the clock to the moment it cares about, then
 * plays the server by calling the callbacks of `api.last`. It compares the list on screen, the
 * chats in the application state and the logged events. A failure is played as `onError` followed
 * by `onDone`, because the controller accepts no new question until the exchange has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { translate } from "../i18n/translate.ts";
import { Author } from "../models/author.ts";
import { Chat } from "../models/chat.ts";
import { ChatArguments } from "../models/chatArguments.ts";
import { ChatModel } from "../models/chatModel.ts";
import { offlineErrorText } from "../models/errorMessageType.ts";
import { ChatMessage, ErrorMessage, type Message } from "../models/message.ts";
import type { InAppReview, NetworkState } from "../platform/DeviceServices.ts";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
import { type Exchange, ScriptedChatApi } from "../testing/chatApi.ts";
import { MemoryDatabase } from "../testing/memoryStore.ts";
import { registeredChatServices, startTestServices } from "../testing/services.ts";
import { AppStateService } from "./AppStateService.ts";
import { ChatController, type ChatServices, type ListChange, noAnswerErrorText } from "./ChatController.ts";
import { ChatControllers } from "./ChatControllers.ts";

// The timing is the point here, so the store and the server are replaced at their boundaries;
// the real ones meet the controller in ChatController.integration.test.ts.
const texts = { system_first_message: "How can I help?", system_first_message_image: "Describe a picture" };
/**
 * Uses the real lookup over a table with just the two greetings, so a greeting test also covers
 * which key the controller picks.
 */
const tr = (key: string, ...args: string[]) => translate(texts, key, args);

let box: MemoryDatabase;
let api: ScriptedChatApi;
let events: string[];
let device: {
  taps: number;
  reviews: number;
  offline: boolean;
  haptics: { lightImpact(): void };
  review: InAppReview;
  network: NetworkState;
};
/**
 * The review stub reads this when it is called, so a test can change it after setup and still
 * affect the controller.
 */
let reviewAvailable: boolean;

beforeEach(async () => {
  // The fake clock goes in before the services start, because a timer created earlier would run on
  // real time and ignore the advances below.
  vi.useFakeTimers();
  box = new MemoryDatabase();
  api = new ScriptedChatApi();
  events = [];
  reviewAvailable = true;
  // The stubs look up their fields on `device` at call time. Setting `device.offline` in the
  // middle of a test therefore changes the next answer of `isOffline`.
  device = {
    taps: 0,
    reviews: 0,
    offline: false,
    haptics: { lightImpact: () => device.taps++ },
    review: {
      isAvailable: async () => reviewAvailable,
      requestReview: async () => {
        device.reviews++;
      },
    },
    network: { isOffline: () => device.offline },
  };
  // The review prompt is not part of this device; `chatServices` passes it to the controllers that
  // `open` builds.
  await startTestServices({
    database: box,
    chatApi: api,
    events,
    device: { haptics: device.haptics, network: device.network },
  });
});

/** What the chat screen hands a controller, with the review prompt of this test's device. */
function chatServices(): ChatServices {
  return registeredChatServices({ review: device.review });
}

afterEach(() => {
  // Real timers come back after each test, and the console spies that some tests install are
  // undone.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds the controller directly instead of through `ChatControllers`. The listener is attached
 * after construction, so `changes` holds what happens from then on. Tests empty the array with
 * `length = 0`, since the listener keeps pushing to this same array.
 */
function open(args: ChatArguments) {
  const controller = new ChatController(args, tr, chatServices());
  const changes: ListChange[] = [];
  controller.onListChange((change) => changes.push(change));
  return { controller, changes };
}

/**
 * Turns an item into a short string, so a failed comparison reads like the screen: a bot message
 * "Hel" cut by an error becomes "bot:Hel (cut: error)". The image test comes first, so a cut mark
 * on a picture would not appear in the string.
 */
function describeItem(item: Message): string {
  if (item instanceof ChatMessage) {
    const who = item.author === Author.bot ? "bot" : "user";
    if (item.attachedImage) return `${who}:${item.text}+image`;
    return item.cut ? `${who}:${item.text} (cut: ${item.cut})` : `${who}:${item.text}`;
  }
  if (item instanceof ErrorMessage) return `error:${item.message}`;
  if (item.kind === "systemFirst") return `greeting:${item.text}`;
  return item.kind;
}

/**
 * Index 0 is the newest item, so expected lists read from the bottom of the conversation upwards,
 * with the greeting last.
 */
function items(controller: ChatController): string[] {
  return Array.from({ length: controller.chatLength }, (_, i) => describeItem(controller.getMessage(i)));
}

const appState = () => ServiceLocator.get(AppStateService);
/**
 * Stored chats hold questions and answers; the greeting and error items seen in `items` do not
 * turn up here.
 */
const storedChats = () => appState().value.chats.map((chat) => chat.messages.map(describeItem));

/** Opens an empty chat, waits out its greeting, and asks one question up to the request. */
async function asked(text: string, model = "gpt-4o-mini") {
  const opened = open(ChatArguments.plain(model));
  // The greeting appears after 200 ms and slides in for 500 ms, so 700 ms leaves the list at rest
  // before the question.
  await vi.advanceTimersByTimeAsync(700);
  // The promise is not awaited, because the test itself has to move the clock while the send is
  // under way.
  void opened.controller.sendMessage(text);
  // The question shows at 0 ms and the dots at 500 ms, and their own 500 ms slide is over at 1000
  // ms. The rest is margin.
  await vi.advanceTimersByTimeAsync(1500);
  return opened;
}

describe("one question", () => {
  it("sends the request at the call, with the chat's messages and the user, while question and dots slide in", async () => {
    const { controller, changes } = open(ChatArguments.plain("gpt-4o-mini"));
    await vi.advanceTimersByTimeAsync(700);
    // Drops the greeting's insert, so the final check sees the changes of the question alone.
    changes.length = 0;

    void controller.sendMessage("Hi");
    // The clock has not moved since the call, so the request leaves inside `sendMessage` itself,
    // without waiting for any animation.
    expect(api.exchanges).toHaveLength(1);
    // The greeting is on screen but not in the request: the model receives the user's words only.
    expect(api.last.messages.map(describeItem)).toEqual(["user:Hi"]);
    expect(api.last.model).toBe("gpt-4o-mini");
    expect(api.last.user.id).toBe(appState().value.user!.id);
    // No chips to clear: the question shows at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(items(controller)).toEqual(["user:Hi", "greeting:How can I help?"]);
    expect(controller.isLoading).toBe(true);
    expect(events).toEqual([]);
    // The 499 and 1 ms steps pin the dots to the end of the question's 500 ms slide, neither
    // earlier nor later.
    await vi.advanceTimersByTimeAsync(499);
    expect(items(controller)).toEqual(["user:Hi", "greeting:How can I help?"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(items(controller)).toEqual(["loading", "user:Hi", "greeting:How can I help?"]);
    // Logged when the user sees the question asked.
    expect(events).toEqual(["send_message"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.exchanges).toHaveLength(1);
    // Both inserts are at index 0, first the question and then the dots, because new items enter
    // at the newest end.
    expect(changes.map((c) => [c.kind, c.index, c.durationMs])).toEqual([
      ["insert", 0, 500],
      ["insert", 0, 500],
    ]);
  });

  it('turns "Hel" + "lo" into one bot message that keeps its id and time, then stores the chat', async () => {
    const { controller, changes } = await asked("Hi");
    changes.length = 0;
    // `onMessage` carries the whole text so far, not the added piece: "Hel" is followed by
    // "Hello", not by "lo".
    api.last.onMessage("Hel", []);
    const first = controller.getMessage(0) as ChatMessage;
    // Moves the clock between two chunks, so an answer that took a new creation time with each
    // chunk would fail the comparison below.
    await vi.advanceTimersByTimeAsync(1000);
    api.last.onMessage("Hello", []);
    api.last.onMessage("Hello", ["Tell me more", "Why?", "How?"]);
    const last = controller.getMessage(0) as ChatMessage;

    expect(items(controller)).toEqual(["bot:Hello", "user:Hi", "greeting:How can I help?"]);
    expect([last.id, last.createdAt]).toEqual([first.id, first.createdAt]);
    // A chunk puts a new message object in the list rather than changing the old one; the id is
    // what ties the two together.
    expect(last).not.toBe(first);
    // Three calls give two changes: the dots become "Hel", then "Hel" becomes "Hello". The third
    // call repeats the text and brings only chips, so the list stays as it is.
    expect(changes.map((c) => c.kind)).toEqual(["replace", "replace"]);
    expect([controller.predictionLength, controller.getPrediction(2)]).toEqual([3, "How?"]);
    // Complete text and chips do not end the wait; `onDone` does.
    expect(controller.isLoading).toBe(true);
    // Stored with its question when it was sent; the answer follows at the end.
    expect(storedChats()).toEqual([["user:Hi"]]);

    api.last.onDone();
    expect(controller.isLoading).toBe(false);
    expect(storedChats()).toEqual([["bot:Hello", "user:Hi"]]);
    // The state receives the very object on screen, so the id and time that were shown are also
    // the stored ones.
    expect(appState().value.chats[0]!.messages[0]).toBe(last);
    expect(appState().value.chats[0]!.predictions).toEqual(["Tell me more", "Why?", "How?"]);
    expect(events).toEqual(["send_message", "receive_message_done"]);
    expect(box.settings.get("doneMessages")).toBe(1);
    // One tap for the finished answer, although three messages came in.
    expect(device.taps).toBe(1);
  });

  it("answers an image model with the image in place of the image placeholder", async () => {
    const { controller } = await asked("a red fox", "imageGen");
    expect(items(controller)[0]).toBe("loadingImage");
    api.last.onImage(new Uint8Array([1, 2, 3]));
    api.last.onDone();
    // A picture arrives with no text, hence the empty part after "bot:". The greeting differs
    // because the chat was opened with the image model.
    expect(items(controller)).toEqual(["bot:+image", "user:a red fox", "greeting:Describe a picture"]);
    expect(storedChats()).toEqual([["bot:+image", "user:a red fox"]]);
  });

  it("ignores empty text without an image, and sends an image without text", async () => {
    const { controller } = open(ChatArguments.image("gpt-4o", new Uint8Array([9])));
    void controller.sendMessage("");
    await vi.advanceTimersByTimeAsync(1500);
    // Opening with a picture and the empty send give one request between them, for a question that
    // is a picture without text. This chat gets no greeting.
    expect(items(controller)).toEqual(["loading", "user:+image"]);
    expect(api.exchanges).toHaveLength(1);
    expect(api.last.messages[0]!.attachedImage).toEqual(new Uint8Array([9]));
  });
});

describe("failures", () => {
  // The cause is derived from the error text: a lost connection and a timeout count as
  // "connection", the length limit as "length", and the two other texts as "error".
  it.each([
    ["connection lost", "connection"],
    ["timeout", "connection"],
    ["the answer reached the model's length limit", "length"],
    ["the answer was cut off before its end", "error"],
    ["the model service failed", "error"],
  ])(
    "keeps a partial answer ended by %j, marked as cut (%s), on screen and in the store",
    async (error, cut) => {
      const { controller } = await asked("Hi");
      api.last.onMessage("Hel", ["a"]);
      api.last.onError(error);
      const shown = [`bot:Hel (cut: ${cut})`, "user:Hi"];
      expect(items(controller)).toEqual([...shown, "greeting:How can I help?"]);
      // The wait is over at `onError` already, before `onDone` arrives.
      expect(controller.isLoading).toBe(false);
      api.last.onDone();
      expect(storedChats()).toEqual([shown]);
      expect(controller.canContinue).toBe(true);
      // The end is logged once, although the exchange reported both an error and its end.
      expect(events).toEqual(["send_message", "receive_message_done"]);
    },
  );

  it("removes the error with its animation before asking again", async () => {
    const { controller, changes } = await asked("Hi");
    api.last.onError("boom");
    api.last.onDone();
    changes.length = 0;

    void controller.sendMessage("again");
    expect(api.exchanges).toHaveLength(2);
    // The error item is not sent to the model. The question that failed is, so two user messages
    // stand next to each other.
    expect(api.last.messages.map(describeItem)).toEqual(["user:again", "user:Hi"]);
    // The error has left the list at once; its 200 ms fade is carried by the change event, which
    // holds the removed item for the view to animate.
    expect(items(controller)[0]).toBe("user:Hi");
    expect(changes).toMatchObject([{ kind: "remove", index: 0, durationMs: 200, item: { message: "boom" } }]);
    // The removal takes 200 ms and the question's slide another 500, so the dots are due at
    // exactly 700 ms. One millisecond earlier the question is there without them.
    await vi.advanceTimersByTimeAsync(699);
    expect(items(controller)).toEqual(["user:again", "user:Hi", "greeting:How can I help?"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(items(controller)).toEqual(["loading", "user:again", "user:Hi", "greeting:How can I help?"]);
  });

  it("puts an error item in place of the spinner when the stream ends without anything", async () => {
    const { controller } = await asked("Hi");
    api.last.onDone();
    // An end with neither text nor error would leave the dots up for good, so the controller
    // supplies an error of its own. That item is shown but not stored.
    expect(items(controller)).toEqual([`error:${noAnswerErrorText}`, "user:Hi", "greeting:How can I help?"]);
    expect(controller.isLoading).toBe(false);
    expect(storedChats()).toEqual([["user:Hi"]]);
  });

  // All four rows fail with the same server text. Being offline takes precedence over it: with no
  // partial text the offline message is shown, and with "Hel" on screen the cause becomes
  // "connection" instead of "error".
  it.each([
    { offline: false, partial: "", shown: "error:the model service failed" },
    { offline: true, partial: "", shown: `error:${offlineErrorText}` },
    { offline: false, partial: "Hel", shown: "bot:Hel (cut: error)" },
    { offline: true, partial: "Hel", shown: "bot:Hel (cut: connection)" },
  ])(
    "blames the device when it is offline at the failure (offline $offline, text $partial)",
    async ({ offline, partial, shown }) => {
      const { controller } = await asked("Hi");
      if (partial) api.last.onMessage(partial, []);
      // Asked at the failure, not when the question left.
      device.offline = offline;
      api.last.onError("the model service failed");
      api.last.onDone();
      expect(items(controller)).toEqual([shown, "user:Hi", "greeting:How can I help?"]);
    },
  );

  it("turns a request that cannot start into an error item", async () => {
    // Throws synchronously, before an exchange exists. `asked` does not catch anything, so the
    // controller itself has to turn the throw into an item and end the wait. The next test gets a
    // new API object, so the replacement does not leak.
    api.sendMessage = () => {
      throw new Error("ChatApiService used before onInit");
    };
    const { controller } = await asked("Hi");
    expect(items(controller)[0]).toBe("error:ChatApiService used before onInit");
    expect(controller.isLoading).toBe(false);
  });
});

describe("greetings and models", () => {
  // The model decides the text, not the way the chat was opened: the image model asks for a
  // picture, the text models offer help.
  it.each([
    { args: ChatArguments.plain("gpt-4o-mini"), greeting: "How can I help?" },
    { args: ChatArguments.plain("imageGen"), greeting: "Describe a picture" },
    { args: ChatArguments.autoFocus("gpt-4o"), greeting: "How can I help?" },
  ])("greets a new $args.kind $args.model chat after 200 ms", async ({ args, greeting }) => {
    const { controller } = open(args);
    await vi.advanceTimersByTimeAsync(199);
    expect(controller.chatEmpty).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(items(controller)).toEqual([`greeting:${greeting}`]);
    expect(controller.chatHasOnlyOneFirstSystemMessage).toBe(true);
  });

  it("swaps the greeting when switching to and from the image model", async () => {
    const { controller, changes } = open(ChatArguments.plain("gpt-4o"));
    await vi.advanceTimersByTimeAsync(700);
    changes.length = 0;

    void controller.changeModel(ChatModel.imageGeneration);
    // The model changes at the call, and the old greeting leaves the list with it. Only the new
    // greeting has to wait.
    expect(controller.model).toBe("imageGen");
    expect(controller.chatEmpty).toBe(true);
    expect(controller.showSliding).toBe(false);
    // The removal takes 200 ms and the new greeting comes at 400, so another 200 ms pass between
    // the two, as long as a new chat waits before it greets.
    await vi.advanceTimersByTimeAsync(399);
    expect(controller.chatEmpty).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(items(controller)).toEqual(["greeting:Describe a picture"]);
    expect(changes.map((c) => [c.kind, c.durationMs])).toEqual([
      ["remove", 200],
      ["insert", 500],
    ]);

    // Lets the new greeting finish its 500 ms slide, so the switch back starts from a list at
    // rest.
    await vi.advanceTimersByTimeAsync(500);
    void controller.changeModel(ChatModel.gpt4oMiniModel);
    await vi.advanceTimersByTimeAsync(400);
    expect(items(controller)).toEqual(["greeting:How can I help?"]);
    expect(controller.showSliding).toBe(true);
  });

  it("keeps the greeting between the two text models, and the whole list once a question was asked", async () => {
    const { controller, changes } = open(ChatArguments.plain("gpt-4o-mini"));
    await vi.advanceTimersByTimeAsync(700);
    const greeting = controller.getMessage(0);
    changes.length = 0;
    // Nothing moves the fake clock during these awaits, so they would hang if the controller
    // waited on a timer. The second call chooses the model that is already set.
    await controller.changeModel(ChatModel.gpt4oModel);
    await controller.changeModel(ChatModel.gpt4oModel);
    expect(controller.model).toBe("gpt-4o");
    // The same object, so the greeting was not removed and put back with equal text.
    expect(controller.getMessage(0)).toBe(greeting);

    void controller.sendMessage("Hi");
    await vi.advanceTimersByTimeAsync(1500);
    api.last.onMessage("Hello", []);
    api.last.onDone();
    await controller.changeModel(ChatModel.imageGeneration);
    expect(items(controller)).toEqual(["bot:Hello", "user:Hi", "greeting:How can I help?"]);
    // Question, dots, and the answer in place of the dots. None of the three model changes adds a
    // removal or an insert.
    expect(changes.map((c) => c.kind)).toEqual(["insert", "insert", "replace"]);
  });
});

describe("the end of an exchange", () => {
  // The count after the exchange decides: 19 + 1 = 20 and 39 + 1 = 40 are multiples of 20 and
  // prompt, while 19 and 21 do not.
  it.each([
    { before: 18, reviews: 0 },
    { before: 19, reviews: 1 },
    { before: 20, reviews: 0 },
    { before: 39, reviews: 1 },
  ])("asks for a review on every 20th finished exchange ($before before)", async ({ before, reviews }) => {
    box.settings.set("doneMessages", before);
    await asked("Hi");
    api.last.onMessage("Hello", []);
    api.last.onDone();
    // Advancing by 0 ms lets pending promises run. The availability check is asynchronous, so the
    // prompt could not be counted right after `onDone`.
    await vi.advanceTimersByTimeAsync(0);
    expect(box.settings.get("doneMessages")).toBe(before + 1);
    expect(device.reviews).toBe(reviews);
  });

  it("does not prompt when no review is available", async () => {
    // With 19 stored, this exchange is the 20th, so a missing prompt is due to availability and
    // not to the count.
    box.settings.set("doneMessages", 19);
    reviewAvailable = false;
    await asked("Hi");
    api.last.onDone();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.reviews).toBe(0);
  });

  it('gives no haptic tap with "enableVibro" off', async () => {
    // The setting has to be stored as false to silence the tap; with nothing stored, a finished
    // answer does tap.
    box.settings.set("enableVibro", false);
    await asked("Hi");
    api.last.onMessage("Hello", []);
    api.last.onDone();
    expect(device.taps).toBe(0);
  });

  it("stops the exchange when the screen closes mid-answer and stores what was shown of it", async () => {
    const { controller } = await asked("Hi");
    api.last.onMessage("Hel", []);
    // No `onDone` follows here. Disposing has to stop the request and store the partial text by
    // itself, with "stopped" as the cause.
    controller.dispose();
    expect(api.last.stopped).toBe(true);
    api.last.onMessage("Hello", []);
    expect(storedChats()).toEqual([["bot:Hel (cut: stopped)", "user:Hi"]]);
    expect(device.taps).toBe(0);
  });

  it("stops the answers of every open screen on request, each stored as far as it came", async () => {
    // The controller comes from `ChatControllers` rather than `open`, because `stopAll` is called
    // on that registry and has to reach it.
    const controllers = ServiceLocator.get(ChatControllers);
    const controller = controllers.forScreen(ChatArguments.suggestion("gpt-4o-mini", "Hi"), tr);
    const release = controllers.hold(controller);
    // A suggestion asks its question on opening and there is no greeting to wait for, so 1500 ms
    // is enough to bring up the dots.
    await vi.advanceTimersByTimeAsync(1500);
    api.last.onMessage("Hel", []);
    controllers.stopAll();
    expect(api.last.stopped).toBe(true);
    expect(storedChats()).toEqual([["bot:Hel (cut: stopped)", "user:Hi"]]);
    // Unlike a closed screen, the controller stays usable after `stopAll` and can take another
    // question.
    expect(controller.canSend).toBe(true);
    release();
  });

  it("stores the question alone, to be asked again, when the screen closes before the dots showed", async () => {
    const { controller } = open(ChatArguments.plain("gpt-4o-mini"));
    await vi.advanceTimersByTimeAsync(700);
    void controller.sendMessage("Hi");
    // 300 ms is inside the question's 500 ms slide, so the dots have not appeared and
    // "send_message" has not been logged.
    await vi.advanceTimersByTimeAsync(300);
    controller.dispose();
    // The request had left; it is stopped, and what the server still says is dropped.
    expect(api.last.stopped).toBe(true);
    api.last.onMessage("Hello", []);
    // Long enough for a timer left over from the send to fire, which would show up as a second
    // request or a logged event.
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.exchanges).toHaveLength(1);
    expect(storedChats()).toEqual([["user:Hi"]]);
    // Nothing was asked, so nothing counts as answered.
    expect(events).toEqual([]);
    expect(box.settings.has("doneMessages")).toBe(false);
  });

  it("still stores the chat and ends the wait when a setting holds the wrong type", async () => {
    // Silences the output and counts it: two settings hold the wrong type, and each is reported
    // once. Neither may keep the chat from being stored or the wait from ending.
    const diagnostics = vi.spyOn(console, "error").mockImplementation(() => {});
    box.settings.set("doneMessages", "many");
    box.settings.set("enableVibro", "yes");
    const { controller } = await asked("Hi");
    api.last.onMessage("Hello", []);
    api.last.onDone();
    expect(controller.isLoading).toBe(false);
    expect(storedChats()).toEqual([["bot:Hello", "user:Hi"]]);
    expect(events).toEqual(["send_message", "receive_message_done"]);
    expect(diagnostics).toHaveBeenCalledTimes(2);
  });

  it("ignores a second question sent before the first has ended", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { controller } = open(ChatArguments.suggestion("gpt-4o-mini", "Hi"));
    // Before the question shows, the composer still takes a send.
    expect(controller.isLoading).toBe(false);
    // `isLoading` is still false here, so it cannot be what refuses this call; the controller has
    // to know that a send is already under way.
    void controller.sendMessage("again");
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.exchanges).toHaveLength(1);
    expect(items(controller)).toEqual(["loading", "user:Hi"]);

    api.last.onError("boom");
    // After the error but before `onDone` the exchange still counts as open, so this question is
    // dropped. The same kind of call after `onDone` is accepted.
    void controller.sendMessage("too early");
    api.last.onDone();
    void controller.sendMessage("again");
    // 200 ms for removing the error item, then the usual 1500 ms. The request below holds no trace
    // of "too early".
    await vi.advanceTimersByTimeAsync(1700);
    expect(api.exchanges).toHaveLength(2);
    expect(api.last.messages.map(describeItem)).toEqual(["user:again", "user:Hi"]);
  });

  it("ignores a prediction tapped while the answer is pending", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { controller } = await asked("Hi");
    api.last.onMessage("Hello", ["More?"]);
    controller.sendPrediction(0);
    // Waits well past the time a send needs, so a tap that was merely queued would be noticed as a
    // second request.
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.exchanges).toHaveLength(1);

    api.last.onDone();
    controller.sendPrediction(0);
    // The same chip works once the answer has ended. Its text becomes an ordinary user question,
    // and the chips are gone while that question is on its way.
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.hasPrediction).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.exchanges).toHaveLength(2);
    expect(api.last.messages.map(describeItem)).toEqual(["user:More?", "bot:Hello", "user:Hi"]);
  });

  it("passes the application state's notifications on, and stops after dispose", () => {
    const { controller } = open(ChatArguments.plain("gpt-4o-mini"));
    const heard = vi.fn();
    controller.subscribe(heard);
    // This chat is not the one the controller shows: a subscriber hears of changes to the state as
    // a whole. The deletion after `dispose` changes the state again, and the count stays at 1.
    const chat = Chat.create("gpt-4o");
    appState().onChatChanged(chat);
    expect(heard).toHaveBeenCalledTimes(1);
    controller.dispose();
    appState().deleteHistory(chat);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("a reopened chat", () => {
  function storedChat(): Chat {
    const question = ChatMessage.create("Hi", Author.user);
    const answer = ChatMessage.create("Hello", Author.bot);
    const chat = new Chat(
      "c0ffee00-0000-4000-8000-000000000000",
      100,
      [answer, question],
      ["More?", "Why?"],
      "gpt-4o",
    );
    appState().onChatChanged(chat);
    return chat;
  }

  it("shows its messages and predictions, greets nothing and sends nothing", async () => {
    const stored = storedChat();
    const { controller } = open(ChatArguments.history(stored));
    // A greeting would be due after 200 ms and a request's dots soon after, so 3 seconds of
    // silence rules out both.
    await vi.advanceTimersByTimeAsync(3000);
    expect(items(controller)).toEqual(["bot:Hello", "user:Hi"]);
    expect([controller.getPrediction(0), controller.getPrediction(1)]).toEqual(["More?", "Why?"]);
    expect(controller.showSliding).toBe(false);
    expect(api.exchanges).toEqual([]);
  });

  it("clears its predictions on the next question, not in the stored copy's list, and stores the question", async () => {
    const stored = storedChat();
    const { controller } = open(ChatArguments.history(stored));
    void controller.sendMessage("And?");
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.hasPrediction).toBe(false);
    // The controller has to work on its own list of chips. If it shared the array of the stored
    // chat, clearing the chips on screen would empty the stored ones too.
    expect(stored.predictions).toEqual(["More?", "Why?"]);
    await vi.advanceTimersByTimeAsync(1500);
    // The question is stored while its answer is still awaited, so closing at this point would not
    // lose it.
    expect(storedChats()).toEqual([["user:And?", "bot:Hello", "user:Hi"]]);

    api.last.onMessage("Because.", []);
    api.last.onDone();
    expect(storedChats()).toEqual([["bot:Because.", "user:And?", "bot:Hello", "user:Hi"]]);
    // The chat is replaced under its id, so the longer conversation does not become a second
    // entry.
    expect(appState().value.chats).toHaveLength(1);
  });

  it("opens the state's newest version of the chat, whatever copy the opener held", async () => {
    const stale = storedChat();
    // Has the id of the stale copy and one more message, so the state now holds a newer version
    // than the one the opener passes in.
    const newest = new Chat(
      stale.id,
      stale.createdAt,
      [ChatMessage.create("More", Author.bot), ...stale.messages],
      [],
      "gpt-4o",
    );
    appState().onChatChanged(newest);
    const { controller } = open(ChatArguments.history(stale));
    expect(items(controller)).toEqual(["bot:More", "bot:Hello", "user:Hi"]);
    void controller.sendMessage("And?");
    await vi.advanceTimersByTimeAsync(1500);
    // Had the controller started from the stale copy, storing this question would have dropped
    // "More" from the chat.
    expect(storedChats()).toEqual([["user:And?", "bot:More", "bot:Hello", "user:Hi"]]);
  });

  it("refuses an index outside the lists with a clear error", () => {
    const { controller } = open(ChatArguments.history(storedChat()));
    // With two messages the valid indexes are 0 and 1, so 2 is the first one outside.
    expect(() => controller.getMessage(2)).toThrow(/No message at index 2: there are 2/);
    // Thrown directly from the call and not through a rejected promise, which `toThrow` would not
    // catch.
    expect(() => controller.sendPrediction(5)).toThrow(RangeError);
  });
});

describe("predicts", () => {
  // The client hands predicts over with the answer's text so far ("" when none has come).
  it.each([
    ["before any text: the dots stay", () => {}, "", "loading"],
    ["after a picture: the picture stays", (e: Exchange) => e.onImage(new Uint8Array([1])), "", "bot:+image"],
    [
      "after the text: the answer keeps its id",
      (e: Exchange) => e.onMessage("Hello", []),
      "Hello",
      "bot:Hello",
    ],
  ])("only set the chips, %s", async (_name, before, textSoFar, head) => {
    const { controller } = await asked("Hi");
    // Plays what has already arrived; the first row passes nothing, so the dots are still the head
    // of the list.
    before(api.last);
    const shown = controller.getMessage(0);
    api.last.onMessage(textSoFar, ["More"]);
    expect(items(controller)[0]).toBe(head);
    // Identity, not just equal content: chips arriving alone do not replace the item on screen,
    // whether that is the dots, a picture or a text.
    expect(controller.getMessage(0)).toBe(shown);
    expect(controller.getPrediction(0)).toBe("More");
  });

  it("that are all of an answer end it as an answer that never came, not an empty bubble", async () => {
    const { controller } = await asked("Hi");
    // Empty text with chips makes no message, so at `onDone` there is still no answer, and the
    // controller adds the same error as for a stream without anything. The chips remain.
    api.last.onMessage("", ["Why?"]);
    api.last.onDone();
    expect(items(controller)[0]).toBe(`error:${noAnswerErrorText}`);
    expect(controller.getPrediction(0)).toBe("Why?");
    expect(storedChats()).toEqual([["user:Hi"]]);
  });
});

describe("stop", () => {
  it("keeps the text so far as the stored answer, ends the exchange at once, and takes the next question", async () => {
    const { controller } = await asked("Hi");
    api.last.onMessage("Once upon", []);
    // No `onDone` follows in this test, so `stop` alone has to end the wait, store the text and
    // free the composer.
    controller.stop();
    expect(api.last.stopped).toBe(true);
    expect(controller.isLoading).toBe(false);
    expect(controller.canSend).toBe(true);
    // What the socket might still deliver is dropped.
    api.last.onMessage("Once upon a time", []);
    expect(items(controller)[0]).toBe("bot:Once upon (cut: stopped)");
    expect(storedChats()).toEqual([["bot:Once upon (cut: stopped)", "user:Hi"]]);
    expect(controller.canContinue).toBe(true);

    void controller.sendMessage("Go on");
    await vi.advanceTimersByTimeAsync(1500);
    expect(api.exchanges).toHaveLength(2);
    // The stopped text goes along as part of the conversation, so the model sees how far its
    // answer had come.
    expect(api.last.messages.map(describeItem)).toEqual([
      "user:Go on",
      "bot:Once upon (cut: stopped)",
      "user:Hi",
    ]);
  });

  // The dots appear at 500 ms: at 1500 they are at rest, at 700 still sliding in, at 300 not there
  // yet. The last column says whether they were shown, and the events depend on it.
  it.each([
    ["after the dots showed", 1500, true],
    ["as the dots slide in", 700, true],
    ["before the dots showed", 300, false],
  ])("with nothing received %s removes the dots and keeps the question", async (_name, wait, shown) => {
    const { controller, changes } = open(ChatArguments.plain("gpt-4o-mini"));
    await vi.advanceTimersByTimeAsync(700);
    void controller.sendMessage("Hi");
    await vi.advanceTimersByTimeAsync(wait);
    changes.length = 0;
    controller.stop();
    expect(controller.canSend).toBe(true);
    // Leaves time for the dots to be removed and for a leftover timer to bring them back, which in
    // the 300 ms row would happen 200 ms after the stop.
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.exchanges).toHaveLength(1);
    expect(api.last.stopped).toBe(true);
    expect(items(controller)).toEqual(["user:Hi", "greeting:How can I help?"]);
    // An exchange stopped before the dots logs neither its start nor its end, so the two events
    // stay paired.
    expect(events).toEqual(shown ? ["send_message", "receive_message_done"] : []);
    expect(storedChats()).toEqual([["user:Hi"]]);
  });

  it("does nothing while no answer is awaited", async () => {
    const { controller } = await asked("Hi");
    api.last.onMessage("Hello", []);
    api.last.onDone();
    // The exchange is over, so the call must not mark the finished answer as cut or stop a request
    // that has ended.
    controller.stop();
    expect(items(controller)[0]).toBe("bot:Hello");
    expect(api.last.stopped).toBe(false);
  });
});

describe("regenerate", () => {
  async function answered() {
    const opened = await asked("Hi");
    api.last.onMessage("Hello", ["Why?"]);
    api.last.onDone();
    return opened;
  }

  it("asks again without the newest answer and replaces it", async () => {
    const { controller } = await answered();
    const old = controller.getMessage(0) as ChatMessage;
    expect(controller.canRegenerate).toBe(true);
    void controller.regenerate();
    // Regenerating is withdrawn at the call, before any time passes, so a second tap cannot start
    // another request.
    expect(controller.canRegenerate).toBe(false);
    expect(controller.hasPrediction).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    expect(api.exchanges).toHaveLength(2);
    // The old answer is left out of the request, so the model answers the question afresh instead
    // of reacting to its earlier text.
    expect(api.last.messages.map(describeItem)).toEqual(["user:Hi"]);
    expect(items(controller)).toEqual(["loading", "user:Hi", "greeting:How can I help?"]);
    api.last.onMessage("Hi", []);
    const fresh = controller.getMessage(0) as ChatMessage;
    api.last.onMessage("Hi there", []);
    api.last.onDone();
    expect(storedChats()).toEqual([["bot:Hi there", "user:Hi"]]);
    // The new answer is a message of its own, one id over all its chunks.
    const stored = appState().value.chats[0]!.messages[0] as ChatMessage;
    expect(stored.id).toBe(fresh.id);
    // A new id separates this from continuing an answer, where the id is kept.
    expect(stored.id).not.toBe(old.id);
  });

  it("failed before any new text, keeps the old answer under the error, and can be tried again", async () => {
    const { controller } = await answered();
    void controller.regenerate();
    await vi.advanceTimersByTimeAsync(1200);
    api.last.onError("the model service is busy");
    api.last.onDone();
    // With no new text to replace it, the old answer returns, and the error sits above it as the
    // newest item. Only the answer is stored.
    expect(items(controller)).toEqual([
      "error:the model service is busy",
      "bot:Hello",
      "user:Hi",
      "greeting:How can I help?",
    ]);
    expect(storedChats()).toEqual([["bot:Hello", "user:Hi"]]);
    // The error does not block another try here, because there is an answer beneath it to replace.
    expect(controller.canRegenerate).toBe(true);
    void controller.regenerate();
    // 200 ms more than the first try, for the error item that has to be removed first.
    await vi.advanceTimersByTimeAsync(1400);
    expect(items(controller)).toEqual(["loading", "user:Hi", "greeting:How can I help?"]);
    expect(api.last.messages.map(describeItem)).toEqual(["user:Hi"]);
  });

  it("stopped before any new text, puts the old answer back", async () => {
    const { controller } = await answered();
    void controller.regenerate();
    await vi.advanceTimersByTimeAsync(1200);
    controller.stop();
    // The answer returns without a cut mark: it was complete, and the stop concerned only its
    // replacement.
    expect(items(controller)).toEqual(["bot:Hello", "user:Hi", "greeting:How can I help?"]);
    expect(storedChats()).toEqual([["bot:Hello", "user:Hi"]]);
  });

  it("is not offered while an answer is awaited, after an error, or for the greeting", async () => {
    const { controller } = open(ChatArguments.plain("gpt-4o-mini"));
    await vi.advanceTimersByTimeAsync(700);
    expect(controller.canRegenerate).toBe(false);
    void controller.sendMessage("Hi");
    await vi.advanceTimersByTimeAsync(1500);
    expect(controller.canRegenerate).toBe(false);
    api.last.onError("boom");
    api.last.onDone();
    // Below this error is a question without an answer, so there is nothing to replace, unlike
    // after a failed regeneration.
    expect(controller.canRegenerate).toBe(false);
    // Awaited without moving the clock, so the refused call has to return at once, and the count
    // stays at one request.
    await controller.regenerate();
    expect(api.exchanges).toHaveLength(1);
  });
});

describe("continue", () => {
  // Leaves a chat whose newest answer is "Once upon", cut for the given reason, with its exchange
  // fully ended so that continuing is allowed.
  async function cut(reason: string) {
    const opened = await asked("Hi");
    api.last.onMessage("Once upon", ["Why?"]);
    api.last.onError(reason);
    api.last.onDone();
    return opened;
  }

  it("asks with the cut answer last and appends what comes to the same answer", async () => {
    const { controller } = await cut("the answer reached the model's length limit");
    const answer = controller.getMessage(0) as ChatMessage;
    expect(controller.canContinue).toBe(true);
    void controller.continueAnswer();
    expect(controller.canContinue).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(api.exchanges).toHaveLength(2);
    // The answer being continued goes last, and its cut mark is gone while more text is awaited.
    expect(api.last.messages.map(describeItem)).toEqual(["bot:Once upon", "user:Hi"]);
    expect(items(controller)[0]).toBe("bot:Once upon");
    // While continuing, the text counts from the point of the cut: " a" and then " a time." are
    // each put after "Once upon". Appending them to one another would give "Once upon a a time."
    api.last.onMessage(" a", []);
    api.last.onMessage(" a time.", ["And then?"]);
    api.last.onDone();
    expect(items(controller)).toEqual(["bot:Once upon a time.", "user:Hi", "greeting:How can I help?"]);
    expect((controller.getMessage(0) as ChatMessage).id).toBe(answer.id);
    expect(storedChats()).toEqual([["bot:Once upon a time.", "user:Hi"]]);
    expect(controller.canContinue).toBe(false);
  });

  // What remains depends on how the attempt ends. A stop without new text restores the old cause,
  // "length" and not "stopped"; a failure records its own cause; new text is kept and marked with
  // the new cut.
  it.each([
    [
      "stopped before any new text: the answer is back as it was",
      (_e: Exchange, c: ChatController) => c.stop(),
      "bot:Once upon (cut: length)",
    ],
    [
      "a failure before any new text keeps the answer, with the new cause",
      (e: Exchange) => e.onError("connection lost"),
      "bot:Once upon (cut: connection)",
    ],
    [
      "cut again after more text: the longer answer stays",
      (e: Exchange) => {
        e.onMessage(" a", []);
        e.onError("the answer reached the model's length limit");
      },
      "bot:Once upon a (cut: length)",
    ],
  ])("%s", async (_name, end, shown) => {
    const { controller } = await cut("the answer reached the model's length limit");
    void controller.continueAnswer();
    await vi.advanceTimersByTimeAsync(500);
    end(api.last, controller);
    // In the first row `stop` has already ended the exchange; only the rows that fail still need
    // the server's `onDone`.
    if (!api.last.stopped) api.last.onDone();
    expect(items(controller)).toEqual([shown, "user:Hi", "greeting:How can I help?"]);
    expect(storedChats()).toEqual([[shown, "user:Hi"]]);
  });
});

describe("ask again", () => {
  it("sends the question of an error item again, without a second copy of it", async () => {
    const { controller } = await asked("Hi");
    expect(controller.canAskAgain).toBe(false);
    api.last.onError("the model service is busy");
    api.last.onDone();
    expect(controller.canAskAgain).toBe(true);
    void controller.askAgain();
    await vi.advanceTimersByTimeAsync(1200);
    expect(api.exchanges).toHaveLength(2);
    // The question is already in the list, so it is reused: one copy in the request, on screen and
    // in the store.
    expect(api.last.messages.map(describeItem)).toEqual(["user:Hi"]);
    expect(items(controller)).toEqual(["loading", "user:Hi", "greeting:How can I help?"]);
    api.last.onMessage("Hello", []);
    api.last.onDone();
    expect(storedChats()).toEqual([["bot:Hello", "user:Hi"]]);
  });

  it("is offered for a reopened chat whose last question has no answer, and not for an answered one", async () => {
    const question = ChatMessage.create("Left mid-answer?", Author.user);
    // A chat stored with a question alone, the state that closing a screen before any text arrives
    // leaves behind. There is no error item here, yet the question can be asked again.
    appState().onChatChanged(new Chat("c0ffee00-0000-4000-8000-000000000001", 1, [question], [], "gpt-4o"));
    const { controller } = open(ChatArguments.history(appState().value.chats[0]!));
    expect(controller.canAskAgain).toBe(true);
    void controller.askAgain();
    await vi.advanceTimersByTimeAsync(1200);
    expect(api.last.messages.map(describeItem)).toEqual(["user:Left mid-answer?"]);
    api.last.onMessage("Yes.", []);
    api.last.onDone();
    // With an answer as the newest item the offer is gone.
    expect(controller.canAskAgain).toBe(false);
  });
});
