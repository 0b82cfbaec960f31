import { Author } from "../../models/author.ts";
import type { Chat } from "../../models/chat.ts";
import { isImageModel } from "../../models/chatModel.ts";
import { offlineErrorText, retriedOnce } from "../../models/errorMessageType.ts";
import {
  ChatMessage,
  ErrorMessage,
  LoadingImage,
  LoadingMessage,
  type Message,
} from "../../models/message.ts";
import type { ChatHandlers, ExchangeControl } from "../../services/ChatApiService.ts";
import { AnswerAssembly } from "./answerAssembly.ts";
import type { ChatServices } from "./chatServices.ts";
import type { ExchangeEffects } from "./exchangeEffects.ts";
import { delay, type ListTimeline } from "./listTimeline.ts";

/** The error item's text when a stream ends with neither an answer nor an error. */
export const noAnswerErrorText = "the exchange ended without an answer";

const clearPredictionsMs = 500;
// Time for a restarting server to come back, or for a proxy to find another replica.
const retryPauseMs = 2_000;

/** One question's exchange, from the first wait to the end of its stream. */
type Exchange = {
  /** The user stopped it; what is still to come of it is dropped. */
  stopped: boolean;
  /** Set once the request is on its way. */
  control: ExchangeControl | null;
  /**
   * The request leaves at the tap, before the visible steps have run: what the server sends
   * meanwhile waits here and is played once the placeholder is in place; null from then on.
   */
  held: (() => void)[] | null;
  /** The item the answer takes the place of, once it is in place. */
  placeholder: Message | null;
  /** The answer a regeneration replaces, put back if the regeneration is stopped before any text. */
  readonly replaced: ChatMessage | null;
  /** The answer as it grows; what a continuation starts from is its `continuing`. */
  readonly assembly: AnswerAssembly;
  /** Asked again by the app itself once already (the server was restarting or full). */
  retried: boolean;
  /** The answer's text is all there: the composer is free, only the chips may still come. */
  complete: boolean;
};

/**
 * The exchanges of one chat, one at a time: a question sent, asked again, an answer continued or
 * regenerated, each through a pending placeholder to the streamed answer, an error item, or a
 * stop that keeps what the user saw. The chat is stored when a question goes out and when its
 * exchange ends.
 */
export class ChatExchanges {
  private _isLoading = false;
  // Spans the whole exchange, from the first wait to the end of the stream; `isLoading` starts
  // later and ends earlier on an error.
  private _exchange: Exchange | null = null;
  private _disposed = false;

  constructor(
    private readonly _chat: Chat,
    private readonly _list: ListTimeline,
    private readonly _services: Pick<ChatServices, "appState" | "chatApi" | "analytics" | "network">,
    private readonly _effects: ExchangeEffects,
    private readonly _notify: () => void,
  ) {}

  get isLoading(): boolean {
    return this._isLoading;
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

  /** Whether the newest question has no answer (it failed, or was left), so it can be sent again. */
  get canAskAgain(): boolean {
    if (this._exchange !== null) return false;
    const head = this._chat.messages.find((m) => !(m instanceof ErrorMessage));
    return head instanceof ChatMessage && head.author === Author.user;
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
   * Sends one question. Empty text without an image is ignored; text is sent as typed. A call
   * while an exchange is pending is ignored too: the chat has one slot for a pending answer, and
   * the composer stays open until `isLoading` is set. The request leaves at once; the question
   * and the dots slide in meanwhile, and the answer shows from the moment the dots are in.
   */
  async send(text: string, attachedImage: Uint8Array | null): Promise<void> {
    if (text === "" && attachedImage === null) return;
    // An answer that is complete waits only for its chips: the next question ends that wait.
    if (this._exchange?.complete) this._exchange.control?.stop();
    if (this._exchange) {
      console.warn("a question is already pending; this one is not sent");
      return;
    }
    const exchange = this._begin(null, null);
    const question = ChatMessage.create(text, Author.user, attachedImage);
    this._request(exchange, [question, ...this._chat.chatMessages()]);
    await this._removeErrorMessages();
    await this._clearPredictions();
    if (exchange.stopped) return;
    await this._showQuestion(question);
    if (exchange.stopped) return;
    await this._showPlaceholder(exchange);
  }

  /** Sends the newest question again as it stands, without the user typing it anew. */
  async askAgain(): Promise<void> {
    if (!this.canAskAgain) return;
    const exchange = this._begin(null, null);
    this._request(exchange, this._chat.chatMessages());
    await this._removeErrorMessages();
    await this._clearPredictions();
    if (exchange.stopped) return;
    await this._showPlaceholder(exchange);
  }

  /** The newest question, which can be edited and asked again while no exchange is pending. */
  get editableQuestion(): ChatMessage | null {
    if (this._exchange !== null) return null;
    const question = this._chat.messages.find((m) => m instanceof ChatMessage && m.author === Author.user);
    return question instanceof ChatMessage ? question : null;
  }

  /**
   * Puts `text` in place of the newest question (its photo stays) and asks again from there:
   * what came after it (its answer, an error) goes, and the new answer takes its place.
   */
  async editQuestion(text: string): Promise<void> {
    const old = this.editableQuestion;
    if (old === null || (text === "" && old.attachedImage === null)) return;
    const index = this._chat.messages.indexOf(old);
    const question = ChatMessage.create(text, Author.user, old.attachedImage);
    const exchange = this._begin(null, null);
    const older = this._chat.messages.slice(index + 1).filter((m) => m instanceof ChatMessage);
    this._request(exchange, [question, ...older]);
    for (let i = 0; i < index; i++) await this._list.remove(0);
    await this._clearPredictions();
    if (exchange.stopped) return;
    this._isLoading = true;
    this._list.replaceHead(question);
    this._store();
    await this._showPlaceholder(exchange);
  }

  /**
   * Asks the model to go on from where the newest answer stopped; what comes is appended to it.
   * The request ends with that answer, which the server reads as "continue it".
   */
  async continueAnswer(): Promise<void> {
    if (!this.canContinue) return;
    const answer = this._chat.messages[0] as ChatMessage;
    const exchange = this._begin(null, answer);
    const resumed = answer.with(answer.text, null);
    this._request(exchange, [resumed, ...this._chat.chatMessages().slice(1)]);
    await this._clearPredictions();
    if (exchange.stopped) return;
    this._isLoading = true;
    this._list.replaceHead(resumed);
    this._notify();
    this._release(exchange);
  }

  /** Asks the conversation again without its newest answer, which the new answer replaces. */
  async regenerate(): Promise<void> {
    const answer = this._exchange === null ? this._newestAnswer() : null;
    if (answer === null) return;
    const exchange = this._begin(answer, null);
    this._request(
      exchange,
      this._chat.chatMessages().filter((m) => m !== answer),
    );
    // Only a failed regeneration leaves an error item above the answer.
    if (this._chat.messages[0] instanceof ErrorMessage) await this._removeErrorMessages();
    await this._clearPredictions();
    if (exchange.stopped) return;
    this._isLoading = true;
    await this._list.remove(0);
    if (exchange.stopped) return;
    await this._showPlaceholder(exchange);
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
    // Once shown, the client ends the exchange through its onDone at once; before that, what the
    // socket still says is dropped and the exchange ends here.
    exchange.control?.stop();
    if (exchange.control === null || exchange.held !== null) this._endStopped(exchange);
  }

  /** Stops what is in progress, storing what the user saw of it; nothing is stored after. */
  dispose(): void {
    this.stopExchange();
    this._disposed = true;
  }

  /** Stops what is in progress and stores nothing of it: the chat itself is gone. */
  discard(): void {
    this._disposed = true;
    this.stopExchange();
  }

  private _newestAnswer(): ChatMessage | null {
    const head = this._chat.messages.find((m) => !(m instanceof ErrorMessage));
    return head instanceof ChatMessage && head.author === Author.bot ? head : null;
  }

  private _begin(replaced: ChatMessage | null, continuing: ChatMessage | null): Exchange {
    const exchange: Exchange = {
      stopped: false,
      control: null,
      held: [],
      placeholder: null,
      replaced,
      assembly: new AnswerAssembly(continuing),
      retried: false,
      complete: false,
    };
    this._exchange = exchange;
    return exchange;
  }

  private async _removeErrorMessages(): Promise<void> {
    let index = 0;
    while (index < this._chat.messages.length) {
      if (this._chat.messages[index] instanceof ErrorMessage) await this._list.remove(index);
      else index++;
    }
  }

  private async _clearPredictions(): Promise<void> {
    // Nothing to clear is nothing to wait for.
    if (this._chat.predictions.length === 0) return;
    // A fresh list rather than emptying in place: a reopened chat shares its list with the
    // stored copy, which must keep its predictions unless this exchange is stored over it.
    this._chat.predictions = [];
    this._notify();
    await delay(clearPredictionsMs);
  }

  private async _showQuestion(question: ChatMessage): Promise<void> {
    this._isLoading = true;
    const inserted = this._list.insert(question);
    // The question is the user's: stored now, it survives a reload or a killed app mid-answer.
    this._store();
    await inserted;
  }

  private async _showPlaceholder(exchange: Exchange): Promise<void> {
    this._isLoading = true;
    const inserted = this._list.insert(
      isImageModel(this._chat.model) ? new LoadingImage() : new LoadingMessage(),
    );
    // An answer already here replaces the placeholder as it slides in.
    this._release(exchange);
    await inserted;
  }

  /** The answer has its place: what the server sent so far shows now, in the order it came. */
  private _release(exchange: Exchange): void {
    const { held } = exchange;
    if (held === null) return;
    exchange.held = null;
    exchange.placeholder = this._chat.messages[0] ?? null;
    this._services.analytics.logEvent("send_message");
    for (const deliver of held) deliver();
  }

  /**
   * Takes up the answer that was still coming when the chat was last stored (the page reloaded
   * or the app was killed): the server may have it still, from its first frame on.
   */
  async resumePending(): Promise<void> {
    const id = this._chat.pendingExchange;
    if (id === null || this._exchange) return;
    const exchange = this._begin(null, null);
    this._request(exchange, this._chat.chatMessages(), id);
    await this._showPlaceholder(exchange);
  }

  private _request(exchange: Exchange, messages: ChatMessage[], resumed: string | null = null): void {
    const { assembly } = exchange;
    let answered = false;
    let ended = false;
    // A restarting or full server is asked again once, after a pause, before the user hears of it.
    let retryLater = false;

    const handlers: ChatHandlers = {
      onMessage: (text, predicts) => {
        if (ended) return;
        if (predicts.length > 0) this._chat.predictions = [...predicts];
        // Predicts come with the answer so far; they set the chips and never the answer itself,
        // so they neither blank a picture nor put an empty bubble in place of the dots.
        if (assembly.adds(text, this._chat.messages[0])) {
          answered = true;
          this._list.replaceHead(assembly.grow(text, null));
        }
        this._notify();
      },
      onImage: (bytes) => {
        if (ended) return;
        answered = true;
        this._list.replaceHead(assembly.grow("", bytes));
        this._notify();
      },
      onError: (text) => {
        if (ended) return;
        if (!exchange.retried && assembly.answer === assembly.continuing && retriedOnce(text)) {
          retryLater = true;
          return;
        }
        answered = true;
        // Without a network the failure is the device's, not the service's: say so.
        const error = this._services.network.isOffline() ? offlineErrorText : text;
        // What the user has read of the answer stays, marked with why it ended.
        const cut = assembly.cutBy(error);
        if (cut !== null) this._list.replaceHead(cut);
        else this._showFailure(exchange, error);
        this._isLoading = false;
        this._notify();
      },
      onDone: () => {
        if (ended) return;
        ended = true;
        if (exchange.stopped && !exchange.complete) {
          this._endStopped(exchange);
          return;
        }
        if (retryLater) {
          this._retry(exchange, messages);
          return;
        }
        // A continuation that brought nothing leaves the answer as it was; any other stream that
        // closed silently would otherwise leave its spinner for ever.
        if (!answered && assembly.continuing) this._list.replaceHead(assembly.continuing);
        else if (!answered && this._chat.messages[0] === exchange.placeholder) {
          this._showFailure(exchange, noAnswerErrorText);
        }
        this._finish(exchange);
      },
    };

    // Held until the placeholder is in place; dropped if the exchange is stopped before that.
    const held =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        if (exchange.held === null) handler(...args);
        else if (!exchange.stopped) exchange.held.push(() => handler(...args));
      };
    const waiting: ChatHandlers = {
      onAnswerComplete: held(() => {
        if (ended || assembly.answer === assembly.continuing) return;
        exchange.complete = true;
        this._isLoading = false;
        this._notify();
      }),
      onMessage: held(handlers.onMessage),
      onImage: held(handlers.onImage),
      onError: held(handlers.onError),
      onDone: held(handlers.onDone),
    };

    try {
      exchange.control =
        resumed !== null
          ? this._services.chatApi.resume(resumed, waiting)
          : this._services.chatApi.sendMessage(
              { messages, model: this._chat.model, user: this._services.appState.user },
              waiting,
            );
      // Stored with the chat while the answer comes, so a reload can take it up.
      this._chat.pendingExchange = exchange.control.exchangeId;
    } catch (error) {
      waiting.onError(error instanceof Error ? error.message : String(error));
      waiting.onDone();
    }
  }

  /** The placeholder stays; a stop meanwhile ends the exchange at once, as before a request. */
  private _retry(exchange: Exchange, messages: ChatMessage[]): void {
    exchange.retried = true;
    exchange.control = null;
    void delay(retryPauseMs).then(() => {
      if (!exchange.stopped && this._exchange === exchange) this._request(exchange, messages);
    });
  }

  /** An exchange failed before any text: its error item, above the answer it was to replace. */
  private _showFailure(exchange: Exchange, error: string): void {
    if (exchange.replaced === null) {
      this._list.replaceHead(new ErrorMessage(error));
      return;
    }
    this._list.replaceHead(exchange.replaced);
    void this._list.insert(new ErrorMessage(error));
  }

  /**
   * A stopped exchange keeps what arrived, marked as stopped; with nothing yet, its placeholder
   * goes (or the answer it was replacing or continuing comes back as it was).
   */
  private _endStopped(exchange: Exchange): void {
    const head = this._chat.messages[0];
    const { answer, continuing } = exchange.assembly;
    if (continuing && answer === continuing && head instanceof ChatMessage && head.equals(continuing)) {
      this._list.replaceHead(continuing);
    } else if (answer && answer.text !== "" && head === answer) {
      this._list.replaceHead(answer.with(answer.text, "stopped"));
    } else if (head instanceof LoadingMessage || head instanceof LoadingImage) {
      if (exchange.replaced) this._list.replaceHead(exchange.replaced);
      else void this._list.remove(0);
    } else if (
      exchange.replaced &&
      !this._chat.messages.includes(exchange.replaced) &&
      head instanceof ChatMessage &&
      head.author === Author.user
    ) {
      // Stopped between taking the old answer away and showing the placeholder.
      void this._list.insert(exchange.replaced);
    }
    this._finish(exchange);
  }

  /** Stores the chat as shown; one the user never asked anything in is not a chat yet. */
  private _store(): void {
    const stored = this._chat.withChatMessages();
    if (!this._disposed && stored.messages.length > 0) this._services.appState.onChatChanged(stored);
  }

  private _finish(exchange: Exchange): void {
    if (this._exchange !== exchange) return;
    // Only a question the user saw asked counts as an exchange; one stopped before its placeholder
    // showed was never asked, though its request had left.
    if (exchange.held === null) this._effects.exchangeDone();
    this._chat.pendingExchange = null;
    this._store();
    this._isLoading = false;
    this._exchange = null;
    if (!this._disposed && !exchange.stopped) this._effects.answerTap();
    this._notify();
  }
}
