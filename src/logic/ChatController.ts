/**
 * The engine behind one open chat screen: it owns the open chat and its message list (index 0
 * is the newest item), sends each question through `ChatApiService`, turns the streamed reply
 * into the bot's answer, predictions, an image or an error item, and hands the finished chat to
 * `AppStateService`. One controller per chat screen: created when it opens, disposed when it
 * closes.
 *
 * It is the one object the screen talks to; the work is done by its parts in `chat/`: the
 * exchanges (`exchanges.ts`, with the answer's assembly in `answerAssembly.ts`), the list and
 * its animation timeline (`listTimeline.ts`, whose `onListChange` the screen's list follows),
 * and what follows an exchange's end (`exchangeEffects.ts`).
 */
import type { Tr } from "../i18n/I18nContext.tsx";
import { Author } from "../models/author.ts";
import { Chat } from "../models/chat.ts";
import type { ChatArguments } from "../models/chatArguments.ts";
import { type ChatModel, isImageModel, switchableModels, wireName } from "../models/chatModel.ts";
import { ChatMessage, type Message, SystemFirstMessage } from "../models/message.ts";
import type { ChatServices } from "./chat/chatServices.ts";
import { ExchangeEffects } from "./chat/exchangeEffects.ts";
import { ChatExchanges } from "./chat/exchanges.ts";
import { delay, type ListChangeListener, ListTimeline } from "./chat/listTimeline.ts";
import { Observable } from "./Observable.ts";

export type { ChatServices } from "./chat/chatServices.ts";
export { noAnswerErrorText } from "./chat/exchanges.ts";
export type { ListChange, ListChangeListener } from "./chat/listTimeline.ts";

const greetingDelayMs = 200;

export class ChatController extends Observable {
  private readonly _chat: Chat;
  private readonly _list: ListTimeline;
  private readonly _exchanges: ChatExchanges;
  private readonly _stopAppState: () => void;

  constructor(
    args: ChatArguments,
    private readonly _tr: Tr,
    services: ChatServices,
  ) {
    super();
    const { appState } = services;
    this._stopAppState = appState.subscribe(this._appStateUpdate);
    // A chat reopened is the state's newest version of it, whatever copy the opener held.
    this._chat =
      args.kind === "history"
        ? (appState.chat(args.chat.id)?.withAllTypeMessages() ?? args.chat)
        : Chat.create(args.model);
    const notify = () => this.notifyListeners();
    this._list = new ListTimeline(this._chat, notify);
    this._exchanges = new ChatExchanges(
      this._chat,
      this._list,
      services,
      new ExchangeEffects(services),
      notify,
    );
    switch (args.kind) {
      case "history":
        if (this._chat.pendingExchange !== null) void this._exchanges.resumePending();
        break;
      case "suggestion":
        void this.sendMessage(args.text);
        break;
      case "image":
        void this.sendMessage("", args.image);
        break;
      case "question":
        void this.sendMessage(args.question.text, args.question.image);
        break;
      case "autoFocus":
      case "plain":
        void this._sendSystemFirstMessage();
        break;
    }
  }

  get isLoading(): boolean {
    return this._exchanges.isLoading;
  }

  get model(): string {
    return this._chat.model;
  }

  get chatLength(): number {
    return this._chat.messages.length;
  }

  /** The user's newest question, which a new chat can carry over. */
  get lastQuestion(): ChatMessage | null {
    const question = this._chat.messages.find((m) => m instanceof ChatMessage && m.author === Author.user);
    return question instanceof ChatMessage ? question : null;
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
    return this._list.onListChange(listener);
  }

  /**
   * Sends one question. Empty text without an image is ignored; text is sent as typed. A call
   * while an exchange is pending is ignored too: the chat has one slot for a pending answer, and
   * the composer stays open for the first 500 ms, before `isLoading` is set.
   */
  sendMessage(text: string, attachedImage: Uint8Array | null = null): Promise<void> {
    return this._exchanges.send(text, attachedImage);
  }

  /** Whether a question sent now would be taken (no exchange is pending). */
  get canSend(): boolean {
    return this._exchanges.canSend;
  }

  /** Whether the newest item, error items aside, is a finished bot answer that can be asked for again. */
  get canRegenerate(): boolean {
    return this._exchanges.canRegenerate;
  }

  /** Whether the newest question has no answer (it failed, or was left), so it can be sent again. */
  get canAskAgain(): boolean {
    return this._exchanges.canAskAgain;
  }

  /** Sends the newest question again as it stands, without the user typing it anew. */
  askAgain(): Promise<void> {
    return this._exchanges.askAgain();
  }

  /** Whether the newest item is an answer that ended before its end and can be gone on with. */
  get canContinue(): boolean {
    return this._exchanges.canContinue;
  }

  /** Asks the model to go on from where the newest answer stopped; what comes is appended to it. */
  continueAnswer(): Promise<void> {
    return this._exchanges.continueAnswer();
  }

  /** The newest question while it can be edited (no exchange is pending), else null. */
  get editableQuestion(): ChatMessage | null {
    return this._exchanges.editableQuestion;
  }

  /** Replaces the newest question with `text` and asks again; the answer after it is replaced. */
  editQuestion(text: string): Promise<void> {
    return this._exchanges.editQuestion(text);
  }

  /** Asks the conversation again without its newest answer, which the new answer replaces. */
  regenerate(): Promise<void> {
    return this._exchanges.regenerate();
  }

  /**
   * Stops the answer being awaited: the socket closes, the text received so far stays as the
   * answer and is stored, and a question can be sent at once.
   */
  stop(): void {
    this._exchanges.stop();
  }

  /** Ends the exchange in progress at whatever stage it is, keeping what the user saw of it. */
  stopExchange(): void {
    this._exchanges.stopExchange();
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
      await this._list.remove(0);
      await this._sendSystemFirstMessage();
    }
  }

  /**
   * Stops following the application state. An exchange in progress is stopped first, so that what
   * the user saw of it (the question, the answer so far) is stored before the screen goes.
   */
  dispose(): void {
    this._exchanges.dispose();
    this._stopAppState();
    this._list.close();
  }

  /** As `dispose`, but what is in progress is not stored: the chat was deleted meanwhile. */
  discard(): void {
    this._exchanges.discard();
    this.dispose();
  }

  private readonly _appStateUpdate = (): void => this.notifyListeners();

  private async _sendSystemFirstMessage(): Promise<void> {
    const key = isImageModel(this._chat.model) ? "system_first_message_image" : "system_first_message";
    const greeting = new SystemFirstMessage(this._tr(key));
    await delay(greetingDelayMs);
    await this._list.insert(greeting);
  }
}

function at<T>(list: readonly T[], index: number, what: string): T {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new RangeError(`No ${what} at index ${index}: there are ${list.length}.`);
  }
  return list[index]!;
}
