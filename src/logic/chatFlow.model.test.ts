import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { translate } from "../i18n/translate.ts";
import { Author } from "../models/author.ts";
import type { Chat } from "../models/chat.ts";
import { ChatArguments } from "../models/chatArguments.ts";
import { displayNameOfWireName } from "../models/chatModel.ts";
import { type AnswerCut, ChatMessage, ErrorMessage, type Message } from "../models/message.ts";
import type { DeviceServices, ShareContent } from "../platform/DeviceServices.ts";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
import { ScriptedChatApi } from "../testing/chatApi.ts";
import {
  nextStart,
  openRealStore,
  type RealStore,
  removeTemporaryDirs,
  temporaryDir,
} from "../testing/realStore.ts";
import { startTestServices } from "../testing/services.ts";
import { exportChat } from "../views/history/exportChat.ts";
import type { AppStateService } from "./AppStateService.ts";
import type { ChatController } from "./ChatController.ts";
import { noAnswerErrorText } from "./ChatController.ts";
import { ChatControllers } from "./ChatControllers.ts";

// Random sequences of what a user does, through the real controller, state and store on real
// files; only the chat server is scripted, so that every answer's timing is the test's choice.
// After each step the state, History's last-heard list and the open screen must show what the
// model says the user saw; after a reload the store must hold exactly that.

const texts = {
  system_first_message: "How can I help?",
  system_first_message_image: "Describe a picture",
  export_you: "You",
  export_image_left_out: "(image not included)",
};
const tr = (key: string, ...args: string[]) => translate(texts, key, args);

/** Long enough for every animation step of any action to have run out. */
const settleMs = 2_500;
const insertMs = 500;
const removeMs = 200;
const clearChipsMs = 500;

// ---- The model: what the user saw ----

type Line = { readonly author: "user" | "bot"; readonly text: string; readonly cut: AnswerCut | null };

type ModelChat = {
  /** Learnt from the state when the chat is first stored. */
  id: string | null;
  readonly key: number;
  readonly model: string;
  /** Newest first, as the app keeps them. */
  lines: Line[];
  predictions: string[];
};

type ExchangeKind = "ask" | "askAgain" | "regenerate" | "continue";

type Pending = {
  readonly kind: ExchangeKind;
  /** The answer a regeneration took away, or the cut answer a continuation goes on with. */
  readonly before: Line | null;
  /** What this exchange's stream has brought so far. */
  text: string;
};

type Screen = {
  readonly key: number;
  readonly model: string;
  /** The chat messages shown, newest first, without the answer still pending. */
  lines: Line[];
  predictions: string[];
  error: string | null;
  pending: Pending | null;
  /** A new plain chat keeps its greeting at the bottom. */
  readonly greeting: boolean;
};

type Model = {
  chats: ModelChat[];
  screen: Screen | null;
  nextKey: number;
  /** Requests that reached the scripted server since the last start. */
  requests: number;
};

type Real = {
  store: RealStore;
  appState: AppStateService;
  controllers: ChatControllers;
  api: ScriptedChatApi;
  /** What History drew last: the state's list as it was at its latest notification. */
  history: readonly Chat[];
  stopHistory: () => void;
  screen: { readonly controller: ChatController; readonly release: () => void } | null;
  shared: string[];
};

const lineText = ({ author, text, cut }: Line) => `${author}: ${text}${cut ? ` (cut: ${cut})` : ""}`;

function describeMessage(message: Message): string {
  if (message instanceof ChatMessage) {
    const author = message.author === Author.bot ? "bot" : "user";
    return lineText({ author, text: message.text, cut: message.cut });
  }
  if (message instanceof ErrorMessage) return `error: ${message.message}`;
  return message.kind;
}

/** A chat as History and the store know it, oldest message first so that a failure reads in order. */
const modelView = (chat: ModelChat) => ({
  id: chat.id,
  model: chat.model,
  lines: chat.lines.map(lineText).reverse(),
  predictions: chat.predictions,
});
const realView = (chat: Chat) => ({
  id: chat.id,
  model: chat.model,
  lines: chat.messages.map(describeMessage).reverse(),
  predictions: chat.predictions,
});

/** The visible text of the answer an exchange is building. */
const pendingText = (pending: Pending) =>
  (pending.kind === "continue" ? pending.before!.text : "") + pending.text;

/** The open screen's list, newest first, as the model expects it. */
function screenItems(screen: Screen): string[] {
  const items: string[] = [];
  const { pending } = screen;
  if (pending) {
    const text = pendingText(pending);
    items.push(text === "" ? "loading" : lineText({ author: "bot", text, cut: null }));
  }
  if (screen.error !== null) items.push(`error: ${screen.error}`);
  items.push(...screen.lines.map(lineText));
  if (screen.greeting) items.push("systemFirst");
  return items;
}

/** The controller hands the chat to the state: stored in its place, or new at the front. */
function store(model: Model): void {
  const screen = model.screen!;
  const index = model.chats.findIndex((c) => c.key === screen.key);
  const saved = { lines: [...screen.lines], predictions: [...screen.predictions] };
  if (index >= 0) Object.assign(model.chats[index]!, saved);
  else model.chats.unshift({ id: null, key: screen.key, model: screen.model, ...saved });
}

/** The end of an exchange by Stop or by leaving: what arrived stays, or what was there comes back. */
function endStopped(model: Model): void {
  const screen = model.screen!;
  const pending = screen.pending!;
  if (pending.text !== "")
    screen.lines.unshift({ author: "bot", text: pendingText(pending), cut: "stopped" });
  else if (pending.before) screen.lines.unshift(pending.before);
  screen.pending = null;
  store(model);
}

const isStored = (model: Readonly<Model>) => model.chats.some((c) => c.key === model.screen?.key);

// ---- Checks after every step ----

function checkAll(model: Model, real: Real): void {
  // A chat stored for the first time is at the front of both lists; its id is the state's.
  const fresh = model.chats.find((c) => c.id === null);
  if (fresh && model.chats[0] === fresh) fresh.id = real.appState.value.chats[0]?.id ?? null;

  const expected = model.chats.map(modelView);
  expect(real.appState.value.chats.map(realView), "the state's chats").toEqual(expected);
  expect(real.history.map(realView), "History's last-heard list").toEqual(expected);
  expect(real.appState.value.saveProblem, "a save problem").toBeNull();
  expect(real.api.exchanges.length, "requests sent").toBe(model.requests);

  const { screen } = model;
  if (screen && real.screen) {
    const { controller } = real.screen;
    const shown = Array.from({ length: controller.chatLength }, (_, i) =>
      describeMessage(controller.getMessage(i)),
    );
    expect(shown, "the open screen").toEqual(screenItems(screen));
    expect(controller.isLoading, "the screen waits for an answer").toBe(screen.pending !== null);
    const chips = Array.from({ length: controller.predictionLength }, (_, i) => controller.getPrediction(i));
    expect(chips, "the suggestion chips").toEqual(screen.predictions);
  }
}

/** The request that just left carries the chat as shown, newest first. */
function checkRequest(real: Real, lines: readonly Line[], model: string): void {
  const { last } = real.api;
  expect(last.messages.map(describeMessage), "the request's messages").toEqual(lines.map(lineText));
  expect(last.model).toBe(model);
}

// ---- Actions ----

type Command = fc.AsyncCommand<Model, Real, false>;

/** A stop or a back tap at `ms` after the action began, before its answer's place was shown. */
type Interrupt = { readonly how: "stop" | "back"; readonly phase: "early" | "late"; readonly offset: number };

const describeInterrupt = (i: Interrupt | null) => (i ? `, ${i.how} ${i.phase} +${i.offset}` : "");

/**
 * When an exchange that began at time 0 shows what: the chips go at `clearedAt`, `isLoading`
 * begins at `loadingAt`, and the answer's place (the dots) is in at `shownAt`. The request itself
 * has left at time 0.
 */
type Times = { readonly clearedAt: number; readonly loadingAt: number; readonly shownAt: number };

/** Clearing chips takes a wait only when there are chips. */
const chipsWait = (screen: Screen) => (screen.predictions.length > 0 ? clearChipsMs : 0);

/** With no chips to clear there is no early window: an interrupt meant for it falls late. */
function placed(at: Interrupt | null, times: Times): Interrupt | null {
  if (at?.phase === "early" && times.loadingAt - times.clearedAt < 3) return { ...at, phase: "late" };
  return at;
}

/** Waits out the rest of the action's steps. */
async function settle(from: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(Math.max(0, settleMs - from));
}

async function leave(real: Real): Promise<void> {
  real.screen!.release();
  real.screen = null;
  // The screen's controller is disposed a task after it is let go.
  await vi.advanceTimersByTimeAsync(1);
}

/**
 * Runs the interrupt of an exchange that started at time 0; early interrupts fall between the
 * chips' clearing and `isLoading`, late ones between that and the answer's place being shown.
 * Returns whether the exchange was ended by it (else it goes on to its answer).
 */
async function interrupt(model: Model, real: Real, at: Interrupt | null, times: Times): Promise<boolean> {
  if (at === null) return false;
  const [start, end] =
    at.phase === "early" ? [times.clearedAt, times.loadingAt] : [times.loadingAt, times.shownAt];
  // Two milliseconds short of the window's end, so that the disposal's task runs inside it.
  const ms = start + (at.offset % Math.max(1, end - start - 2));
  await vi.advanceTimersByTimeAsync(ms);
  const screen = model.screen!;
  if (at.phase === "early") {
    // Before the wait shows, Stop is not on screen and does nothing; leaving ends the exchange.
    if (at.how === "stop") {
      real.screen!.controller.stop();
      return false;
    }
    screen.error = null;
    screen.predictions = [];
    screen.pending = null;
    await leave(real);
    // The question never showed: a chat not yet stored has nothing to store.
    if (isStored(model)) store(model);
    model.screen = null;
    await settle(ms + 1);
    return true;
  }
  if (at.how === "stop") real.screen!.controller.stop();
  else await leave(real);
  // What the server said before the answer's place showed was never seen: it is dropped.
  screen.pending!.text = "";
  endStopped(model);
  if (at.how === "back") model.screen = null;
  await settle(ms + 1);
  return true;
}

/**
 * Plays an exchange's visible steps: `shown` puts into the model what the screen shows once the
 * question (or its retry) is asked. A late interrupt comes after that; an early one before.
 */
async function steps(
  m: Model,
  r: Real,
  at: Interrupt | null,
  times: Times,
  shown: () => void,
): Promise<void> {
  if (at?.phase === "late") shown();
  if (!(await interrupt(m, r, at, times))) {
    await settle(at === null ? 0 : times.clearedAt);
    shown();
  }
}

class NewChat implements Command {
  constructor(
    readonly chatModel: string,
    readonly question: string | null,
  ) {}
  check = (m: Readonly<Model>) => m.screen === null;
  async run(m: Model, r: Real) {
    const args =
      this.question === null
        ? ChatArguments.plain(this.chatModel)
        : ChatArguments.suggestion(this.chatModel, this.question);
    const controller = r.controllers.forScreen(args, tr);
    r.screen = { controller, release: r.controllers.hold(controller) };
    m.screen = {
      key: m.nextKey++,
      model: this.chatModel,
      lines: [],
      predictions: [],
      error: null,
      pending: null,
      greeting: this.question === null,
    };
    await settle(0);
    if (this.question !== null) {
      m.screen.lines.unshift({ author: "user", text: this.question, cut: null });
      store(m);
      m.screen.pending = { kind: "ask", before: null, text: "" };
      m.requests++;
      checkRequest(r, m.screen.lines, this.chatModel);
    }
    checkAll(m, r);
  }
  toString = () =>
    `NewChat(${this.chatModel}${this.question === null ? "" : `, ${JSON.stringify(this.question)}`})`;
}

class Ask implements Command {
  constructor(
    readonly text: string,
    readonly at: Interrupt | null,
    /** A first chunk the server sends at once, before the dots are in place. */
    readonly early: string | null,
  ) {}
  check = (m: Readonly<Model>) => {
    if (m.screen === null || m.screen.pending !== null) return false;
    return true;
  };
  async run(m: Model, r: Real) {
    const screen = m.screen!;
    const e = screen.error === null ? 0 : removeMs;
    const c = chipsWait(screen);
    const question: Line = { author: "user", text: this.text, cut: null };
    void r.screen!.controller.sendMessage(this.text);
    // The request leaves at the tap, with the question the user is about to see.
    m.requests++;
    checkRequest(r, [question, ...screen.lines], screen.model);
    if (this.early !== null) r.api.last.onMessage(this.early, []);
    const times = { clearedAt: e, loadingAt: e + c, shownAt: e + c + insertMs };
    const at = placed(this.at, times);
    if (at === null && this.early !== null) {
      // Held until the dots are in place, then shown at once.
      await vi.advanceTimersByTimeAsync(times.shownAt - 1);
      const head = describeMessage(r.screen!.controller.getMessage(0));
      expect(head, "the answer waits for its place").toBe(lineText(question));
    }
    await steps(m, r, at, times, () => {
      screen.error = null;
      screen.predictions = [];
      screen.lines.unshift(question);
      store(m);
      screen.pending = { kind: "ask", before: null, text: this.early ?? "" };
    });
    checkAll(m, r);
  }
  toString = () =>
    `Ask(${JSON.stringify(this.text)}${describeInterrupt(this.at)}${this.early === null ? "" : `, early ${JSON.stringify(this.early)}`})`;
}

class AskAgain implements Command {
  constructor(readonly at: Interrupt | null) {}
  check = (m: Readonly<Model>) =>
    m.screen !== null && m.screen.pending === null && m.screen.lines[0]?.author === "user";
  async run(m: Model, r: Real) {
    const screen = m.screen!;
    const e = screen.error === null ? 0 : removeMs;
    const c = chipsWait(screen);
    void r.screen!.controller.askAgain();
    m.requests++;
    checkRequest(r, screen.lines, screen.model);
    const times = { clearedAt: e, loadingAt: e + c, shownAt: e + c };
    await steps(m, r, placed(this.at, times), times, () => {
      screen.error = null;
      screen.predictions = [];
      screen.pending = { kind: "askAgain", before: null, text: "" };
    });
    checkAll(m, r);
  }
  toString = () => `AskAgain(${describeInterrupt(this.at).slice(2)})`;
}

class Regenerate implements Command {
  constructor(readonly at: Interrupt | null) {}
  check = (m: Readonly<Model>) =>
    m.screen !== null && m.screen.pending === null && m.screen.lines[0]?.author === "bot";
  async run(m: Model, r: Real) {
    const screen = m.screen!;
    // A regeneration that failed left its error above the answer; that goes first.
    const e = screen.error === null ? 0 : removeMs;
    const c = chipsWait(screen);
    void r.screen!.controller.regenerate();
    m.requests++;
    // Asked without the answer it replaces.
    checkRequest(r, screen.lines.slice(1), screen.model);
    const times = { clearedAt: e, loadingAt: e + c, shownAt: e + c + removeMs };
    await steps(m, r, placed(this.at, times), times, () => {
      screen.error = null;
      screen.predictions = [];
      screen.pending = { kind: "regenerate", before: screen.lines.shift()!, text: "" };
    });
    checkAll(m, r);
  }
  toString = () => `Regenerate(${describeInterrupt(this.at).slice(2)})`;
}

class Continue implements Command {
  constructor(readonly at: Interrupt | null) {}
  check = (m: Readonly<Model>) => {
    const head = m.screen?.lines[0];
    return (
      m.screen?.pending === null && m.screen.error === null && head?.author === "bot" && head.cut !== null
    );
  };
  async run(m: Model, r: Real) {
    const screen = m.screen!;
    const c = chipsWait(screen);
    void r.screen!.controller.continueAnswer();
    m.requests++;
    // The request ends with the answer to go on with, as the user sees it now.
    const [head, ...rest] = screen.lines;
    checkRequest(r, [{ ...head!, cut: null }, ...rest], screen.model);
    // The answer's place is the answer itself: it is in as soon as `isLoading` is.
    const times = { clearedAt: 0, loadingAt: c, shownAt: c };
    screen.predictions = [];
    await steps(m, r, placed(this.at, times), times, () => {
      const before = screen.lines.shift()!;
      screen.pending = { kind: "continue", before, text: "" };
    });
    checkAll(m, r);
  }
  toString = () => `Continue(${describeInterrupt(this.at).slice(2)})`;
}

/** The requests that left and still stream. */
const streaming = (m: Readonly<Model>) => m.screen?.pending != null;

class Chunk implements Command {
  constructor(
    readonly text: string,
    readonly predicts: readonly string[],
  ) {}
  check = streaming;
  async run(m: Model, r: Real) {
    const pending = m.screen!.pending!;
    pending.text += this.text;
    // The client hands over the answer so far with every chunk.
    r.api.last.onMessage(pending.text, this.predicts);
    if (this.predicts.length > 0) m.screen!.predictions = [...this.predicts];
    checkAll(m, r);
  }
  toString = () => `Chunk(${JSON.stringify(this.text)}${this.predicts.length ? `, ${this.predicts}` : ""})`;
}

class Complete implements Command {
  check = (m: Readonly<Model>) => {
    const pending = m.screen?.pending;
    return pending != null;
  };
  async run(m: Model, r: Real) {
    const screen = m.screen!;
    const pending = screen.pending!;
    r.api.last.onDone();
    if (pending.text !== "") screen.lines.unshift({ author: "bot", text: pendingText(pending), cut: null });
    else if (pending.kind === "continue") screen.lines.unshift(pending.before!);
    else failedBeforeText(screen, noAnswerErrorText);
    screen.pending = null;
    store(m);
    checkAll(m, r);
  }
  toString = () => "Complete";
}

/** Errors the server ends an answer with, and the cut an answer that had begun is marked with. */
const failures: readonly (readonly [string, AnswerCut])[] = [
  ["the answer reached the model's length limit", "length"],
  ["connection lost", "connection"],
  ["timeout", "connection"],
  ["the model service failed", "error"],
];

class Fail implements Command {
  constructor(readonly failure: readonly [string, AnswerCut]) {}
  check = streaming;
  async run(m: Model, r: Real) {
    const screen = m.screen!;
    const pending = screen.pending!;
    const [error, cut] = this.failure;
    r.api.last.onError(error);
    r.api.last.onDone();
    const text = pendingText(pending);
    // What was read of the answer stays, marked; with nothing, an error item offers to ask again.
    if (text !== "") screen.lines.unshift({ author: "bot", text, cut });
    else failedBeforeText(screen, error);
    screen.pending = null;
    store(m);
    checkAll(m, r);
  }
  toString = () => `Fail(${JSON.stringify(this.failure[0])})`;
}

/** An error item; a regeneration that failed puts back, below it, the answer it was to replace. */
function failedBeforeText(screen: Screen, error: string): void {
  const { pending } = screen;
  if (pending?.kind === "regenerate") screen.lines.unshift(pending.before!);
  screen.error = error;
}

/** What the socket still delivers of a stopped answer is dropped. */
function lateDelivery(m: Model, r: Real): void {
  const pending = m.screen!.pending!;
  r.api.last.onMessage(`${pending.text} and more`, ["Late?"]);
}

class Stop implements Command {
  check = streaming;
  async run(m: Model, r: Real) {
    r.screen!.controller.stop();
    expect(r.api.last.stopped, "the request was stopped").toBe(true);
    lateDelivery(m, r);
    endStopped(m);
    await settle(0);
    checkAll(m, r);
  }
  toString = () => "Stop";
}

class Back implements Command {
  check = (m: Readonly<Model>) => m.screen !== null;
  async run(m: Model, r: Real) {
    const { exchanges } = r.api;
    await leave(r);
    // Leaving mid-answer stops it, and what was shown of it is stored.
    if (m.screen!.pending) {
      expect(exchanges.at(-1)?.stopped, "the request was stopped").toBe(true);
      lateDelivery(m, r);
      endStopped(m);
    }
    m.screen = null;
    await settle(1);
    checkAll(m, r);
  }
  toString = () => "Back";
}

const inHistory = (m: Readonly<Model>) => m.screen === null && m.chats.length > 0;

class Reopen implements Command {
  constructor(readonly index: number) {}
  check = inHistory;
  async run(m: Model, r: Real) {
    const i = this.index % m.chats.length;
    const chat = m.chats[i]!;
    // The card's chat, as History drew it.
    const controller = r.controllers.forScreen(ChatArguments.history(r.history[i]!), tr);
    r.screen = { controller, release: r.controllers.hold(controller) };
    m.screen = {
      key: chat.key,
      model: chat.model,
      lines: [...chat.lines],
      predictions: [...chat.predictions],
      error: null,
      pending: null,
      greeting: false,
    };
    await settle(0);
    checkAll(m, r);
  }
  toString = () => `Reopen(${this.index})`;
}

class Delete implements Command {
  constructor(readonly index: number) {}
  check = inHistory;
  async run(m: Model, r: Real) {
    const i = this.index % m.chats.length;
    r.appState.deleteHistory(r.history[i]!);
    m.chats.splice(i, 1);
    checkAll(m, r);
  }
  toString = () => `Delete(${this.index})`;
}

/** The export as it should read: the first question as the heading, then each message oldest first. */
function markdownOf(chat: ModelChat): string {
  const oldestFirst = [...chat.lines].reverse();
  const title = (oldestFirst[0]?.text ?? "").split("\n")[0]!.trim() || "Tellimo Chat";
  const bot = displayNameOfWireName(chat.model);
  const parts = [`# ${title}`];
  for (const line of oldestFirst) parts.push(`**${line.author === "bot" ? bot : "You"}**\n\n${line.text}`);
  return `${parts.join("\n\n")}\n`;
}

class Export implements Command {
  constructor(readonly index: number) {}
  check = inHistory;
  async run(m: Model, r: Real) {
    const i = this.index % m.chats.length;
    await exportChat(r.history[i]!, tr);
    expect(r.shared.pop(), "the exported text").toBe(markdownOf(m.chats[i]!));
    checkAll(m, r);
  }
  toString = () => `Export(${this.index})`;
}

/** The app ends (killed, if a chat is open) and starts again over what reached the disk. */
class Reload implements Command {
  check = () => true;
  async run(m: Model, r: Real) {
    const next = await nextStart(r.store);
    await r.store.close();
    await start(r, next);
    m.screen = null;
    m.requests = 0;
    expect(r.store.database.chats.length, "chats on disk").toBe(m.chats.length);
    checkAll(m, r);
  }
  toString = () => "Reload";
}

// ---- The real app ----

function device(shared: string[]): Partial<DeviceServices> {
  return {
    haptics: { lightImpact: () => {} },
    review: { isAvailable: async () => false, requestReview: async () => {} },
    share: {
      share: async (content: ShareContent) => {
        if (content.kind === "text") shared.push(content.text);
        return true;
      },
    },
  };
}

/** Starts the services over `store`, as the app does at launch, with History listening. */
async function start(real: Real, store: RealStore): Promise<void> {
  real.stopHistory();
  real.store = store;
  real.api = new ScriptedChatApi();
  real.appState = await startTestServices({
    database: store.database,
    chatApi: real.api.onInit(),
    device: device(real.shared),
  });
  real.controllers = ServiceLocator.get(ChatControllers);
  real.screen = null;
  const appState = real.appState;
  real.history = [...appState.value.chats];
  real.stopHistory = appState.subscribe(() => {
    real.history = [...appState.value.chats];
  });
}

async function setup(): Promise<{ model: Model; real: Real }> {
  vi.setSystemTime(new Date("2030-01-01T00:00:00Z"));
  const real = { shared: [] as string[], stopHistory: () => {} } as Real;
  await start(real, await openRealStore(await temporaryDir()));
  return { model: { chats: [], screen: null, nextKey: 0, requests: 0 }, real };
}

// ---- Generators ----

const questions = fc.constantFrom(
  "Hi",
  "Why is the sky blue?",
  "Ещё раз",
  "一行目\n二行目",
  "**bold** `code`",
);
const chunks = fc.constantFrom("Hel", "lo", " world.", "\n\n- item", "日本語", " 🙂", "$x^2$");
const predicts = fc.constantFrom<readonly string[]>([], [], ["More?"], ["Why?", "How?"]);
const chatModels = fc.constantFrom("gpt-4o-mini", "gpt-4o");
const interrupts = (phases: readonly ("early" | "late")[]) =>
  fc.option(
    fc.record({
      how: fc.constantFrom<"stop" | "back">("stop", "back"),
      phase: fc.constantFrom(...phases),
      offset: fc.nat(1_000),
    }),
    { nil: null, freq: 3 },
  );
const card = fc.nat(7);

const commands = fc.commands(
  [
    fc.oneof(
      {
        weight: 3,
        arbitrary: fc
          .tuple(chatModels, fc.option(questions, { nil: null, freq: 2 }))
          .map(([model, q]) => new NewChat(model, q)),
      },
      {
        weight: 8,
        arbitrary: fc
          .tuple(questions, interrupts(["early", "late"]), fc.option(chunks, { nil: null, freq: 2 }))
          .map(([q, at, early]) => new Ask(q, at, early)),
      },
      { weight: 10, arbitrary: fc.tuple(chunks, predicts).map(([text, p]) => new Chunk(text, p)) },
      { weight: 5, arbitrary: fc.constant(new Complete()) },
      { weight: 4, arbitrary: fc.constantFrom(...failures).map((f) => new Fail(f)) },
      { weight: 3, arbitrary: fc.constant(new Stop()) },
      { weight: 3, arbitrary: interrupts(["early", "late"]).map((at) => new AskAgain(at)) },
      { weight: 4, arbitrary: interrupts(["early", "late"]).map((at) => new Regenerate(at)) },
      { weight: 5, arbitrary: interrupts(["early"]).map((at) => new Continue(at)) },
      { weight: 3, arbitrary: fc.constant(new Back()) },
      { weight: 4, arbitrary: card.map((i) => new Reopen(i)) },
      { weight: 1, arbitrary: card.map((i) => new Delete(i)) },
      { weight: 1, arbitrary: card.map((i) => new Export(i)) },
      { weight: 1, arbitrary: fc.constant(new Reload()) },
    ),
  ],
  { maxCommands: 150, size: "max" },
);

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await removeTemporaryDirs();
});

describe("the chat flow against a model of what the user saw", () => {
  it("keeps the state, History and the store equal to it over random sessions", {
    timeout: 60_000,
  }, async () => {
    vi.useFakeTimers();
    await fc.assert(
      fc.asyncProperty(commands, async (cmds) => {
        const env = await setup();
        try {
          await fc.asyncModelRun(async () => env, cmds);
          // The session ends: the user leaves the open chat and the app starts again.
          const { model, real } = env;
          if (model.screen) await new Back().run(model, real);
          await new Reload().run(model, real);
        } finally {
          // A failed run may leave steps of its own behind; they must not fire in the next one.
          vi.clearAllTimers();
          env.real.stopHistory();
          await env.real.store.close();
          vi.restoreAllMocks();
          await removeTemporaryDirs();
        }
      }),
      { numRuns: 300 },
    );
  });
});
