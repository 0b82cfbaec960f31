import type { ChatMessage } from "../models/message.ts";
import type { User } from "../models/user.ts";
import type {
  ChatApiService,
  ChatHandlers,
  ChatRequest,
  ExchangeControl,
  OnDone,
  OnError,
  OnImage,
  OnMessage,
} from "../services/ChatApiService.ts";

export type Exchange = {
  readonly messages: readonly ChatMessage[];
  readonly model: string;
  readonly user: User;
  readonly onMessage: OnMessage;
  readonly onDone: OnDone;
  readonly onError: OnError;
  readonly onImage: OnImage;
  /** The server's mark that the answer's text is complete (its chips may follow). */
  readonly onAnswerComplete: () => void;
  /** Whether the caller stopped it. */
  readonly stopped: boolean;
  /** The exchange an earlier page started that this one takes up, if it is a resume. */
  readonly resumed?: string;
};

/** Stands in for the chat server's client: records each exchange, and the test plays the server's side through its handlers. */
export class ScriptedChatApi {
  readonly exchanges: Exchange[] = [];
  readonly encrypter = null;

  onInit(): ChatApiService {
    return this as unknown as ChatApiService;
  }

  /** Ids stand for resumable exchanges only when a test gives them (`resumableIds`). */
  resumableIds: string[] = [];

  resume(exchangeId: string, handlers: ChatHandlers): ExchangeControl {
    const user = { id: "" } as User;
    return this._record({ messages: [], model: "", user }, handlers, exchangeId);
  }

  sendMessage(request: ChatRequest, handlers: ChatHandlers): ExchangeControl {
    return this._record(request, handlers, null);
  }

  private _record(request: ChatRequest, handlers: ChatHandlers, resumed: string | null): ExchangeControl {
    const { onMessage, onDone, onError, onImage } = handlers;
    const exchange = {
      ...(resumed !== null ? { resumed } : {}),
      messages: [...request.messages],
      model: request.model,
      user: request.user,
      onMessage,
      onDone,
      onError,
      onImage,
      onAnswerComplete: () => handlers.onAnswerComplete?.(),
      stopped: false,
    };
    this.exchanges.push(exchange);
    // As the real client: a stop ends the exchange with onDone, once.
    return {
      exchangeId: resumed ?? this.resumableIds.shift() ?? null,
      stop: () => {
        if (exchange.stopped) return;
        exchange.stopped = true;
        onDone();
      },
    };
  }

  get last(): Exchange {
    const exchange = this.exchanges.at(-1);
    if (!exchange) throw new Error("no exchange was started");
    return exchange;
  }
}
