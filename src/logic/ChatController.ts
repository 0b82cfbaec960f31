/**
 * The engine behind one open chat screen: it owns the open chat and its message list (index 0
 * is the newest item), sends each question through `ChatApiService`, turns the streamed reply
 * into the bot's answer, predictions, an image or an error item, and hands the finished chat to
 * `AppStateService`. One controller per chat screen: created when it opens, disposed when it
 * closes.
 *
 * List-animation hooks. The list changes at once; the screen learns how to animate each change
 * through `onListChange`, which is told before the controller notifies:
 *
 *   const stop = controller.onListChange((change) => {
 *     switch (change.kind) {
 *       case "insert":  // change.item slid in at change.index (always 0) over change.durationMs (500)
 *       case "remove":  // change.item left change.index; draw it while it goes, for durationMs (200)
 *       case "replace": // the pending answer at index 0 was swapped in place; nothing to animate
 *     }
 *   });
 *   // ...when the list goes away: stop();
 *
 * With no listener (no list on screen yet) only the data changes. The controller waits out
 * every animation itself (500 ms after an insertion, 200 ms after a removal) whether or not
 * anyone draws it, so the timeline of a question is the same on and off screen.
 */
import type { Tr } from "../i18n/I18nContext.tsx";
import { Author } from "../models/author.ts";
import { Chat } from "../models/chat.ts";
import type { ChatArguments } from "../models/chatArguments.ts";
import { type ChatModel, isImageModel, switchableModels, wireName } from "../models/chatModel.ts";
import { offlineErrorText } from "../models/errorMessageType.ts";
import {
  ChatMessage,
  ErrorMessage,
  LoadingImage,
  LoadingMessage,
  type Message,
  SystemFirstMessage,
} from "../models/message.ts";
import type { InAppReview } from "../platform/DeviceServices.ts";
import { deviceIsOffline } from "../platform/network.web.ts";
import { answerCutOf } from "../protocol/index.ts";
import type { AnalyticsService } from "../services/AnalyticsService.ts";
import type { ChatApiService, ExchangeControl } from "../services/ChatApiService.ts";
import type { GeneralSettings } from "../services/generalSettings.ts";
import type { HapticTap } from "../services/HapticTap.ts";
import type { AppStateService } from "./AppStateService.ts";
import { Observable } from "./Observable.ts";

export type ListChange =
  | { readonly kind: "insert"; readonly index: number; readonly durationMs: number; readonly item: Message }
  | { readonly kind: "remove"; readonly index: number; readonly durationMs: number; readonly item: Message }
  | { readonly kind: "replace"; readonly index: number; readonly durationMs: 0; readonly item: Message };

export type ListChangeListener = (change: ListChange) => void;

/** What a chat works with; the screen hands it over from the registry. */
export type ChatServices = {
  readonly appState: AppStateService;
  readonly chatApi: ChatApiService;
  readonly analytics: AnalyticsService;
  readonly settings: GeneralSettings;
  /** The tap at the end of an answer. */
  readonly haptic: HapticTap;
  readonly review: InAppReview;
};

const greetingDelayMs = 200;
const insertMs = 500;
const removeMs = 200;
const clearPredictionsMs = 500;
const reviewEvery = 20;

/** The error item's text when a stream ends with neither an answer nor an error. */
export const noAnswerErrorText = "the exchange ended without an answer";

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** One question's exchange, from the first wait to the end of its stream. */
type Exchange = {
  /** The user stopped it; what is still to come of it is dropped. */
  stopped: boolean;
  /** Set once the request is on its way. */
  control: ExchangeControl | null;
  /** The answer a regeneration replaces, put back if the regeneration is stopped before any text. */
  readonly replaced: ChatMessage | null;
  /** The cut answer this exchange goes on with: its text is the start of the new one. */
  readonly continuing: ChatMessage | null;
  /** The answer as it has grown so far. */
  answer: ChatMessage | null;
};

/** The composer's keyboard focus. A request made before the field exists waits for it. */
export class FocusNode {
  private _target: { focus(): void } | null = null;
  private _pending = false;

  /** Returns the detach function. */
  attach(target: { focus(): void }): () => void {
    this._target = target;
    if (this._pending) {
      this._pending = false;
      target.focus();
    }
    return () => {
      if (this._target === target) this._target = null;
    };
  }

  requestFocus(): void {
    if (this._target) this._target.focus();
    else this._pending = true;
  }
}

export class ChatController extends Observable {
  readonly focusNode = new FocusNode();
  private readonly _chat: Chat;
  private readonly _appState: AppStateService;
  private readonly _chatApi: ChatApiService;
  private readonly _analytics: AnalyticsService;
  private readonly _stopAppState: () => void;
  private readonly _listListeners = new Set<ListChangeListener>();
  private _isLoading = false;
  // Spans the whole exchange, from the first wait to the end of the stream; `isLoading` starts
  // later and ends earlier on an error.
  private _exchange: Exchange | null = null;
  private _disposed = false;

  constructor(
    args: ChatArguments,
    private readonly _tr: Tr,
    private readonly _services: ChatServices,
  ) {
    super();
    this._appState = _services.appState;
    this._chatApi = _services.chatApi;
    this._analytics = _services.analytics;
    this._stopAppState = this._appState.subscribe(this._appStateUpdate);
    // A chat reopened is the state's newest version of it, whatever copy the opener held.
    this._chat =
      args.kind === "history"
        ? (this._appState.chat(args.chat.id)?.withAllTypeMessages() ?? args.chat)
        : Chat.create(args.model);
    switch (args.kind) {
      case "history":
        break;
      case "suggestion":
        void this.sendMessage(args.text);
        break;
      case "image":
        void this.sendMessage("", args.image);
        break;
      case "autoFocus":
        this.focusNode.requestFocus();
        void this._sendSystemFirstMessage();
        break;
      case "plain":
        void this._sendSystemFirstMessage();
        break;
    }
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get model(): string {
    return this._chat.model;
  }

  get chatLength(): number {
    return this._chat.messages.length;
  }

  get chatEmpty(): boolean {
    return this._chat.messages.length === 0;
  }

  getMessage(index: number): Message {
    return at(this._chat.messages, index, "message");
  }

  get chatHasOnlyOneFirstSystemMessage(): boolean {
    return this._chat.messages[0] instanceof SystemFirstMessage;
  }

  /** Whether the two-way switch between the text models is offered. */
  get showSliding(): boolean {
    const fresh = this.chatEmpty || this.chatHasOnlyOneFirstSystemMessage;
    return fresh && switchableModels.some((model) => wireName(model) === this._chat.model);
  }

  get hasPrediction(): boolean {
    return this._chat.predictions.length > 0;
  }

  get predictionLength(): number {
    return this._chat.predictions.length;
  }

  getPrediction(index: number): string {
    return at(this._chat.predictions, index, "prediction");
  }

  onListChange(listener: ListChangeListener): () => void {
    this._listListeners.add(listener);
    return () => this._listListeners.delete(listener);
  }

  /**
   * Sends one question. Empty text without an image is ignored; text is sent as typed. A call
   * while an exchange is pending is ignored too: the chat has one slot for a pending answer, and
   * the composer stays open for the first 500 ms, before `isLoading` is set.
   */
  async sendMessage(text: string, attachedImage: Uint8Array | null = null): Promise<void> {
    if (text === "" && attachedImage === null) return;
    if (this._exchange) {
      console.warn("a question is already pending; this one is not sent");
      return;
    }
    const exchange = this._beginExchange(null, null);
    await this._removeErrorMessages();
    await this._clearPredictions();
    if (exchange.stopped) return;
    await this._sendUserMessageToChatView(text, attachedImage);
    if (exchange.stopped) return;
    await this._sendBotLoadingMessageToChatView();
    if (exchange.stopped) return;
    this._sendUserMessageToApi(exchange);
  }

  /** Whether a question sent now would be taken (no exchange is pending). */
  get canSend(): boolean {
    return this._exchange === null;
  }

  /**
   * Whether the newest item, error items aside (a regeneration that failed leaves the answer
   * below its error), is a finished bot answer that can be asked for again.
   */
  get canRegenerate(): boolean {
    return this._exchange === null && this._newestAnswer() !== null;
  }

  private _newestAnswer(): ChatMessage | null {
    const head = this._chat.messages.find((m) => !(m instanceof ErrorMessage));
    return head instanceof ChatMessage && head.author === Author.bot ? head : null;
  }

  /** Whether the newest question has no answer (it failed, or was left), so it can be sent again. */
  get canAskAgain(): boolean {
    if (this._exchange !== null) return false;
    const head = this._chat.messages.find((m) => !(m instanceof ErrorMessage));
    return head instanceof ChatMessage && head.author === Author.user;
  }

  /** Sends the newest question again as it stands, without the user typing it anew. */
  async askAgain(): Promise<void> {
    if (!this.canAskAgain) return;
    const exchange = this._beginExchange(null, null);
    await this._removeErrorMessages();
    await this._clearPredictions();
    if (exchange.stopped) return;
    await this._sendBotLoadingMessageToChatView();
    if (exchange.stopped) return;
    this._sendUserMessageToApi(exchange);
  }

  /** Whether the newest item is an answer that ended before its end and can be gone on with. */
  get canContinue(): boolean {
    const head = this._chat.messages[0];
    return (
      this._exchange === null &&
      head instanceof ChatMessage &&
      head.author === Author.bot &&
      head.cut !== null &&
      head.text !== "" &&
      !isImageModel(this._chat.model)
    );
  }

  /**
   * Asks the model to go on from where the newest answer stopped; what comes is appended to it.
   * The request ends with that answer, which the server reads as "continue it".
   */
  async continueAnswer(): Promise<void> {
    if (!this.canContinue) return;
    const answer = this._chat.messages[0] as ChatMessage;
    const exchange = this._beginExchange(null, answer);
    await this._clearPredictions();
    if (exchange.stopped) return;
    this._isLoading = true;
    this._replaceHead(answer.with(answer.text, null));
    this.notifyListeners();
    this._sendUserMessageToApi(exchange);
  }

  /** Asks the conversation again without its newest answer, which the new answer replaces. */
  async regenerate(): Promise<void> {
    const answer = this._exchange === null ? this._newestAnswer() : null;
    if (answer === null) return;
    const exchange = this._beginExchange(answer, null);
    // Only a failed regeneration leaves an error item above the answer.
    if (this._chat.messages[0] instanceof ErrorMessage) await this._removeErrorMessages();
    await this._clearPredictions();
    if (exchange.stopped) return;
    this._isLoading = true;
    await this._removeMessageFromView(0);
    if (exchange.stopped) return;
    await this._sendBotLoadingMessageToChatView();
    if (exchange.stopped) return;
    this._sendUserMessageToApi(exchange);
  }

  /**
   * Stops the answer being awaited: the socket closes, the text received so far stays as the
   * answer and is stored, and a question can be sent at once.
   */
  stop(): void {
    if (!this._isLoading) return;
    this.stopExchange();
  }

  /** Ends the exchange in progress at whatever stage it is, keeping what the user saw of it. */
  stopExchange(): void {
    const exchange = this._exchange;
    if (!exchange) return;
    exchange.stopped = true;
    // The client ends the exchange through its onDone at once.
    if (exchange.control) exchange.control.stop();
    else this._endStopped(exchange);
  }

  /** A chip tapped while an answer is pending is ignored, as `sendMessage` ignores it. */
  sendPrediction(index: number): void {
    void this.sendMessage(this.getPrediction(index));
  }

  async changeModel(model: ChatModel): Promise<void> {
    const next = wireName(model);
    const old = this._chat.model;
    if (next === old) return;
    this._chat.model = next;
    this.notifyListeners();
    if ((isImageModel(old) || isImageModel(next)) && this.chatHasOnlyOneFirstSystemMessage) {
      await this._removeMessageFromView(0);
      await this._sendSystemFirstMessage();
    }
  }

  /**
   * Stops following the application state. An exchange in progress is stopped first, so that what
   * the user saw of it (the question, the answer so far) is stored before the screen goes.
   */
  dispose(): void {
    this.stopExchange();
    this._disposed = true;
    this._stopAppState();
    this._listListeners.clear();
  }

  private readonly _appStateUpdate = (): void => this.notifyListeners();

  private async _removeErrorMessages(): Promise<void> {
    let index = 0;
    while (index < this._chat.messages.length) {
      if (this._chat.messages[index] instanceof ErrorMessage) await this._removeMessageFromView(index);
      else index++;
    }
  }

  private async _clearPredictions(): Promise<void> {
    // A fresh list rather than emptying in place: a reopened chat shares its list with the
    // stored copy, which must keep its predictions unless this exchange is stored over it.
    this._chat.predictions = [];
    this.notifyListeners();
    await delay(clearPredictionsMs);
  }

  private async _sendUserMessageToChatView(text: string, attachedImage: Uint8Array | null): Promise<void> {
    this._isLoading = true;
    const inserted = this._insertMessageToView(ChatMessage.create(text, Author.user, attachedImage));
    // The question is the user's: stored now, it survives a reload or a killed app mid-answer.
    this._storeChat();
    await inserted;
  }

  private async _sendBotLoadingMessageToChatView(): Promise<void> {
    this._isLoading = true;
    await this._insertMessageToView(
      isImageModel(this._chat.model) ? new LoadingImage() : new LoadingMessage(),
    );
  }

  private _beginExchange(replaced: ChatMessage | null, continuing: ChatMessage | null): Exchange {
    const exchange: Exchange = { stopped: false, control: null, replaced, continuing, answer: continuing };
    this._exchange = exchange;
    return exchange;
  }

  private _sendUserMessageToApi(exchange: Exchange): void {
    this._analytics.logEvent("send_message");
    const placeholder = this._chat.messages[0];
    let answered = false;
    let ended = false;
    // Every chunk carries the answer so far; they all make one message, whose id and time are the
    // first chunk's, so the list sees the same answer growing rather than a new one per chunk.
    // A continued answer keeps its id and grows from its old text.
    const start = exchange.continuing?.text ?? "";
    const answerOf = (text: string, image: Uint8Array | null): ChatMessage => {
      const answer = exchange.answer;
      exchange.answer = answer
        ? new ChatMessage(answer.id, start + text, Author.bot, answer.createdAt, image)
        : ChatMessage.create(text, Author.bot, image);
      return exchange.answer;
    };

    const onMessage = (text: string, predicts: readonly string[]): void => {
      if (ended) return;
      if (predicts.length > 0) this._handlePredictions(predicts);
      // Predicts come with the answer so far; they set the chips and never the answer itself,
      // so they neither blank a picture nor put an empty bubble in place of the dots.
      const head = this._chat.messages[0];
      if (text !== "" && !(head instanceof ChatMessage && head.text === start + text)) {
        answered = true;
        this._replaceHead(answerOf(text, null));
      }
      this.notifyListeners();
    };
    const onImage = (bytes: Uint8Array): void => {
      if (ended) return;
      answered = true;
      this._replaceHead(answerOf("", bytes));
      this.notifyListeners();
    };
    const onError = (text: string): void => {
      if (ended) return;
      answered = true;
      // Without a network the failure is the device's, not the service's: say so.
      const error = deviceIsOffline() ? offlineErrorText : text;
      // What the user has read of the answer stays, marked with why it ended.
      const { answer } = exchange;
      if (answer !== null && answer.text !== "")
        this._replaceHead(answer.with(answer.text, answerCutOf(error)));
      else this._showFailure(exchange, error);
      this._isLoading = false;
      this.notifyListeners();
    };
    const onDone = (): void => {
      if (ended) return;
      ended = true;
      if (exchange.stopped) {
        this._endStopped(exchange);
        return;
      }
      // A continuation that brought nothing leaves the answer as it was; any other stream that
      // closed silently would otherwise leave its spinner for ever.
      if (!answered && exchange.continuing) this._replaceHead(exchange.continuing);
      else if (!answered && this._chat.messages[0] === placeholder) {
        this._showFailure(exchange, noAnswerErrorText);
      }
      this._finishExchange(exchange);
    };

    try {
      const messages = this._chat.chatMessages();
      exchange.control = this._chatApi.sendMessage(
        messages,
        this._chat.model,
        onMessage,
        onDone,
        onError,
        onImage,
        this._appState.user,
      );
    } catch (error) {
      onError(error instanceof Error ? error.message : String(error));
      onDone();
    }
  }

  /** An exchange failed before any text: its error item, above the answer it was to replace. */
  private _showFailure(exchange: Exchange, error: string): void {
    if (exchange.replaced === null) {
      this._replaceHead(new ErrorMessage(error));
      return;
    }
    this._replaceHead(exchange.replaced);
    void this._insertMessageToView(new ErrorMessage(error));
  }

  /**
   * A stopped exchange keeps what arrived, marked as stopped; with nothing yet, its placeholder
   * goes (or the answer it was replacing or continuing comes back as it was).
   */
  private _endStopped(exchange: Exchange): void {
    const head = this._chat.messages[0];
    const { answer, continuing } = exchange;
    if (continuing && answer === continuing && head instanceof ChatMessage && head.equals(continuing)) {
      this._replaceHead(continuing);
    } else if (answer && answer.text !== "" && head === answer) {
      this._replaceHead(answer.with(answer.text, "stopped"));
    } else if (head instanceof LoadingMessage || head instanceof LoadingImage) {
      if (exchange.replaced) this._replaceHead(exchange.replaced);
      else void this._removeMessageFromView(0);
    } else if (
      exchange.replaced &&
      !this._chat.messages.includes(exchange.replaced) &&
      head instanceof ChatMessage &&
      head.author === Author.user
    ) {
      // Stopped between taking the old answer away and showing the placeholder.
      void this._insertMessageToView(exchange.replaced);
    }
    this._finishExchange(exchange);
  }

  /** Stores the chat as shown; one the user never asked anything in is not a chat yet. */
  private _storeChat(): void {
    const stored = this._chat.withChatMessages();
    if (!this._disposed && stored.messages.length > 0) this._appState.onChatChanged(stored);
  }

  private _finishExchange(exchange: Exchange): void {
    if (this._exchange !== exchange) return;
    // Only a request that left counts as an exchange; one stopped before it did was never asked.
    if (exchange.control !== null) {
      // A setting of the wrong type in the store fails its read; that must not cost the answer
      // its storing or leave the chat waiting, so those reads are fenced off.
      settingStep("counting the exchange", () => {
        const { settings } = this._services;
        const done = settings.doneMessages.get() + 1;
        // The store reports its own write failures.
        settings.doneMessages.set(done).catch(() => {});
        this._tryShowAppreview(done);
      });
      this._analytics.logEvent("receive_message_done");
    }
    this._storeChat();
    this._isLoading = false;
    this._exchange = null;
    if (!this._disposed && !exchange.stopped) {
      settingStep("the haptic tap", () => {
        this._services.haptic.tap();
      });
    }
    this.notifyListeners();
  }

  private _tryShowAppreview(doneMessages: number): void {
    if (doneMessages % reviewEvery !== 0) return;
    const { review } = this._services;
    review
      .isAvailable()
      .then((available) => (available ? review.requestReview() : undefined))
      .catch((error: unknown) => console.warn("in-app review failed", error));
  }

  private _handlePredictions(predicts: readonly string[]): void {
    this._chat.predictions = [...predicts];
  }

  private async _sendSystemFirstMessage(): Promise<void> {
    const key = isImageModel(this._chat.model) ? "system_first_message_image" : "system_first_message";
    const greeting = new SystemFirstMessage(this._tr(key));
    await delay(greetingDelayMs);
    await this._insertMessageToView(greeting);
  }

  /** The pending answer changes in place: same length, no animation. */
  private _replaceHead(item: Message): void {
    this._chat.messages[0] = item;
    this._emit({ kind: "replace", index: 0, durationMs: 0, item });
  }

  private async _insertMessageToView(item: Message): Promise<void> {
    this._chat.messages.unshift(item);
    this._emit({ kind: "insert", index: 0, durationMs: insertMs, item });
    this.notifyListeners();
    await delay(insertMs);
  }

  private async _removeMessageFromView(index: number): Promise<void> {
    const [item] = this._chat.messages.splice(index, 1);
    if (item === undefined) return;
    this._emit({ kind: "remove", index, durationMs: removeMs, item });
    this.notifyListeners();
    await delay(removeMs);
  }

  private _emit(change: ListChange): void {
    for (const listener of [...this._listListeners]) listener(change);
  }
}

function settingStep(what: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error(`end of exchange, ${what} failed: `, error);
  }
}

function at<T>(list: readonly T[], index: number, what: string): T {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new RangeError(`No ${what} at index ${index}: there are ${list.length}.`);
  }
  return list[index]!;
}
