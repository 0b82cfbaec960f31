/**
 * The client of the chat server: one WebSocket per question, its life from open to close. What
 * travels on it, and how, is the protocol module's (`src/protocol/`).
 *
 * Usage:
 *
 *     const api = new ChatApiService({ locale: "de" }).onInit();
 *     const exchange = api.sendMessage(
 *       { messages: chat.messages.filter(isChatMessage), model: chat.model, user },
 *       {
 *         onMessage: (text, predicts) => showAnswer(text, predicts),
 *         onDone: () => finish(),               // once, after every other callback
 *         onError: (error) => showError(error), // "nsfw content", "timeout", a connection error…
 *         onImage: (bytes) => showImage(bytes),
 *       },
 *     );
 *     exchange.stop();                          // the user stopped it: onDone now, the socket closes
 *
 * An exchange that receives no frame for the timeout (120 s by default) ends with "timeout",
 * so a dead server cannot leave a chat waiting for ever. An "error" frame ends the exchange
 * too, whether or not the server then closes its socket.
 */
import type { ChatMessage } from "../models/message.ts";
import type { User } from "../models/user.ts";
import {
  createEncrypter,
  type Encrypter,
  ErrorText,
  newIv,
  parseServerFrame,
  protocolVersion,
  requestFrameText,
  type ServerFrame,
  signRequest,
} from "../protocol/index.ts";
import { chatEndpoint, exchangeTimeoutMs, signingKey } from "../values/chatEndpoint.ts";

/** The part of the WebSocket API the client uses; the browser's and `ws`'s both fit. */
export interface WebSocketLike {
  send(text: string): void;
  close(): void;
  addEventListener(
    type: "open" | "close" | "error" | "message",
    listener: (event: SocketEvent) => void,
  ): void;
}
export type SocketEvent = { data?: unknown; message?: unknown; code?: number; wasClean?: boolean };
export type WebSocketFactory = (url: string) => WebSocketLike;

export type ChatApiOptions = {
  endpoint?: string;
  signingKey?: string;
  /** The device's language code, sent with every request; not limited to the UI languages. */
  locale: string;
  timeoutMs?: number;
  openSocket?: WebSocketFactory;
  subtle?: SubtleCrypto;
};

export type OnMessage = (text: string, predicts: readonly string[]) => void;
export type OnDone = () => void;
export type OnError = (text: string) => void;
export type OnImage = (bytes: Uint8Array) => void;

/** What one exchange asks: the conversation, newest first and never empty, for a model, from a user. */
export type ChatRequest = {
  readonly messages: readonly ChatMessage[];
  readonly model: string;
  readonly user: User;
};

/** Where an exchange's reply goes; `onDone` comes once, after every other. */
export type ChatHandlers = {
  readonly onMessage: OnMessage;
  readonly onDone: OnDone;
  readonly onError: OnError;
  readonly onImage: OnImage;
};

/** A running exchange, as its caller holds it. */
export type ExchangeControl = {
  /** Ends the exchange at once without an error: `onDone` runs, nothing follows, the socket closes. */
  readonly stop: () => void;
};

const abnormalClosure = 1006;

export class ChatApiService {
  encrypter: Encrypter | null = null;
  private _locale = "";
  private _endpoint = "";
  private _timeoutMs = 0;
  private _openSocket: WebSocketFactory | null = null;

  constructor(private readonly _options: ChatApiOptions) {}

  onInit(): ChatApiService {
    if (this.encrypter) throw new Error("ChatApiService.onInit runs once");
    const options = this._options;
    const key = options.signingKey ?? signingKey();
    this._endpoint = options.endpoint ?? chatEndpoint();
    this._timeoutMs = options.timeoutMs ?? exchangeTimeoutMs();
    this._openSocket = options.openSocket ?? ((url) => new WebSocket(url));
    this._locale = options.locale;
    this.encrypter = createEncrypter(new TextEncoder().encode(key), options.subtle);
    return this;
  }

  /** Starts one exchange and returns at once. */
  sendMessage(request: ChatRequest, handlers: ChatHandlers): ExchangeControl {
    const { messages, model, user } = request;
    const { onMessage, onDone, onError, onImage } = handlers;
    const encrypter = this.encrypter;
    if (!encrypter || !this._openSocket) throw new Error("ChatApiService used before onInit");
    let answer = "";
    let predicts: readonly string[] = [];
    let finished = false;
    let errorReported = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const fail = (text: string) => {
      errorReported = true;
      onError(text);
    };
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      onDone();
    };
    // Ends the exchange now, without waiting for a close handshake a dead peer may never finish.
    // An error the server already reported stays the one shown ("nsfw content" is not a timeout).
    const abandon = (text: string) => {
      if (finished) return;
      if (!errorReported) fail(text);
      finish();
      closeQuietly(socket);
    };
    const armTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abandon(ErrorText.timeout), this._timeoutMs);
    };

    let socket: WebSocketLike;
    try {
      socket = this._openSocket(this._endpoint);
    } catch (error) {
      fail(describe(error));
      onDone();
      return { stop: () => {} };
    }
    armTimer();

    const sendRequest = async () => {
      const context = { userId: user.id, model, version: protocolVersion, locale: this._locale };
      try {
        const frame = requestFrameText(await signRequest(messages, context, newIv(), encrypter));
        if (!finished) socket.send(frame);
      } catch (error) {
        abandon(`request not sent: ${describe(error)}`);
      }
    };

    const onFrame = (frame: ServerFrame) => {
      switch (frame.kind) {
        case "connect":
          void sendRequest();
          break;
        case "message":
          answer += frame.text;
          onMessage(answer, predicts);
          break;
        case "predicts":
          predicts = frame.predicts;
          onMessage(answer, predicts);
          break;
        case "image":
          onImage(frame.bytes);
          break;
        case "close":
          socket.close();
          break;
        case "error":
          console.log(`serverData error: ${frame.raw}`);
          // Nothing useful follows an error; a server that keeps the socket open must not keep
          // the chat waiting.
          abandon(frame.message);
          break;
        case "ignored":
          break;
      }
    };

    socket.addEventListener("message", (event) => {
      if (finished) return;
      armTimer();
      const parsed = parseServerFrame(event.data);
      if ("dropped" in parsed) console.error(`dropped server frame: ${parsed.dropped}`);
      else onFrame(parsed);
    });
    socket.addEventListener("error", (event) => {
      if (finished) return;
      fail(typeof event.message === "string" && event.message ? event.message : ErrorText.connectionError);
    });
    socket.addEventListener("close", (event) => {
      if (finished) return;
      // `ws` reports a lost connection by its close code alone; browsers fire "error" first.
      if (event.code === abnormalClosure && !errorReported) fail(ErrorText.connectionLost);
      finish();
    });
    return {
      stop: () => {
        if (finished) return;
        finish();
        closeQuietly(socket);
      },
    };
  }
}

function closeQuietly(socket: WebSocketLike): void {
  try {
    socket.close();
  } catch {
    // already closing
  }
}

function describe(error: unknown): string {
  if (error instanceof RangeError) return "the conversation is too large to send";
  return error instanceof Error ? error.message : String(error);
}
