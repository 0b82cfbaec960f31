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
 *
 * A socket lost mid-answer (a tunnel, Wi-Fi to mobile, the app in the background) is resumed:
 * the exchange's socket names an id, and a new socket with that id and the count of frames seen
 * takes the rest, after waits growing from 250 ms (`resumeDelaysMs`). The handlers see one
 * exchange. An error comes only when resuming is no longer possible: the server no longer has
 * the answer, or every attempt failed.
 */
import type { ChatMessage } from "../models/message.ts";
import type { User } from "../models/user.ts";
import { newUuid } from "../models/uuid.ts";
import {
  countedFrame,
  createEncrypter,
  type Encrypter,
  ErrorText,
  exchangeUrl,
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
  readonly readyState?: number;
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
  /** Waits before each attempt to resume a lost socket; empty: never resume (plain sockets). */
  resumeDelaysMs?: readonly number[];
  /** Tells when the connection may be back (online, page visible again): a waiting resume goes at once. */
  connectivityBack?: (listener: () => void) => () => void;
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
  /** The answer's text is complete; predicts may still follow before `onDone`. */
  readonly onAnswerComplete?: () => void;
};

/** A running exchange, as its caller holds it. */
export type ExchangeControl = {
  /** Ends the exchange at once without an error: `onDone` runs, nothing follows, the socket closes. */
  readonly stop: () => void;
  /** The id a resume names (kept with the chat, a reload can take the answer up); null: not resumable. */
  readonly exchangeId: string | null;
};

const abnormalClosure = 1006;
const openState = 1;
/** About a minute of attempts in all; an attempt that brings a frame starts the count again. */
export const defaultResumeDelaysMs: readonly number[] = [
  250, 500, 1_000, 2_000, 4_000, 8_000, 15_000, 30_000,
];

export class ChatApiService {
  encrypter: Encrypter | null = null;
  private _locale = "";
  private _endpoint = "";
  private _timeoutMs = 0;
  private _resumeDelaysMs: readonly number[] = [];
  private _connectivityBack: (listener: () => void) => () => void = () => () => {};
  private _openSocket: WebSocketFactory | null = null;

  constructor(private readonly _options: ChatApiOptions) {}

  onInit(): ChatApiService {
    if (this.encrypter) throw new Error("ChatApiService.onInit runs once");
    const options = this._options;
    const key = options.signingKey ?? signingKey();
    this._endpoint = options.endpoint ?? chatEndpoint();
    this._timeoutMs = options.timeoutMs ?? exchangeTimeoutMs();
    this._resumeDelaysMs = options.resumeDelaysMs ?? defaultResumeDelaysMs;
    if (options.connectivityBack) this._connectivityBack = options.connectivityBack;
    this._openSocket = options.openSocket ?? ((url) => new WebSocket(url));
    this._locale = options.locale;
    this.encrypter = createEncrypter(new TextEncoder().encode(key), options.subtle);
    return this;
  }

  /** Starts one exchange and returns at once. */
  sendMessage(request: ChatRequest, handlers: ChatHandlers): ExchangeControl {
    return this._exchange(request, handlers, null);
  }

  /**
   * Takes up an exchange an earlier page started (`exchangeId` of its control), from its first
   * frame: the handlers see the whole answer again. A server that no longer has it says so.
   */
  resume(exchangeId: string, handlers: ChatHandlers): ExchangeControl {
    const nobody = { messages: [], model: "", user: { id: "" } } as unknown as ChatRequest;
    return this._exchange(nobody, handlers, exchangeId);
  }

  private _exchange(request: ChatRequest, handlers: ChatHandlers, resumed: string | null): ExchangeControl {
    const { messages, model, user } = request;
    const { onMessage, onDone, onError, onImage } = handlers;
    const encrypter = this.encrypter;
    const openSocket = this._openSocket;
    if (!encrypter || !openSocket) throw new Error("ChatApiService used before onInit");
    const delays = this._resumeDelaysMs;
    const id = resumed ?? (delays.length > 0 ? newUuid() : null);
    const urlFor = (resuming: boolean) =>
      id === null ? this._endpoint : exchangeUrl(this._endpoint, id, resuming ? seen : null);
    let answer = "";
    let predicts: readonly string[] = [];
    let finished = false;
    let errorReported = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    /** Frames after "connect" but keep-alives, as the server counts them for a resume. */
    let seen = 0;
    /** The request went out: from then on a lost socket is resumed, not reported. */
    let requested = resumed !== null;
    /** The server's last word ("close" or "error") came: the socket's end is the exchange's. */
    let serverEnded = false;
    /** Attempts since the last frame that came. */
    let attempts = 0;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let stopWatching = () => {};
    let socket: WebSocketLike | null = null;

    const fail = (text: string) => {
      errorReported = true;
      onError(text);
    };
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      clearTimeout(retry);
      stopWatching();
      onDone();
    };
    // Ends the exchange now, without waiting for a close handshake a dead peer may never finish.
    // An error the server already reported stays the one shown ("nsfw content" is not a timeout).
    const abandon = (text: string) => {
      if (finished) return;
      if (!errorReported) fail(text);
      finish();
      if (socket) closeQuietly(socket);
    };
    const armTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abandon(ErrorText.timeout), this._timeoutMs);
    };
    const canResume = () => id !== null && requested && !serverEnded;

    const sendRequest = async (leg: WebSocketLike) => {
      const context = { userId: user.id, model, version: protocolVersion, locale: this._locale };
      try {
        const frame = requestFrameText(await signRequest(messages, context, newIv(), encrypter));
        if (finished || leg !== socket) return;
        leg.send(frame);
        requested = true;
      } catch (error) {
        abandon(`request not sent: ${describe(error)}`);
      }
    };

    const onFrame = (frame: ServerFrame, leg: WebSocketLike) => {
      switch (frame.kind) {
        case "connect":
          void sendRequest(leg);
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
        case "answerComplete":
          handlers.onAnswerComplete?.();
          break;
        case "close":
          serverEnded = true;
          leg.close();
          break;
        case "error":
          serverEnded = true;
          console.log(`serverData error: ${frame.raw}`);
          // Nothing useful follows an error; a server that keeps the socket open must not keep
          // the chat waiting.
          abandon(frame.message);
          break;
        case "ignored":
          break;
      }
    };

    /** The socket went without the server's last word: try again later, or say so. */
    const lost = (reason: string) => {
      socket = null;
      const delay = delays[attempts];
      if (delay === undefined) return abandon(reason);
      attempts += 1;
      const again = () => {
        clearTimeout(retry);
        retry = undefined;
        stopWatching();
        if (!finished && socket === null) connect(true);
      };
      retry = setTimeout(again, delay);
      // Back online or in the foreground, there is no reason to wait out the delay.
      stopWatching = this._connectivityBack(again);
    };

    const connect = (resuming: boolean) => {
      let leg: WebSocketLike;
      try {
        leg = openSocket(urlFor(resuming));
      } catch (error) {
        if (resuming) return lost(describe(error));
        fail(describe(error));
        finish();
        return;
      }
      socket = leg;
      // A resumed socket carries no "connect": its first frame is the first one missed.
      let connected = resuming;
      let legError: string | null = null;
      leg.addEventListener("message", (event) => {
        if (finished || leg !== socket) return;
        armTimer();
        const parsed = parseServerFrame(event.data);
        if (connected && typeof event.data === "string" && countedFrame(event.data)) {
          seen += 1;
          attempts = 0;
        }
        if ("dropped" in parsed) return console.error(`dropped server frame: ${parsed.dropped}`);
        if (parsed.kind === "connect") {
          // A server that cannot resume starts over on the new socket: the answer so far is all.
          if (resuming) return abandon(ErrorText.connectionLost);
          connected = true;
        }
        onFrame(parsed, leg);
      });
      leg.addEventListener("error", (event) => {
        if (finished || leg !== socket) return;
        legError =
          typeof event.message === "string" && event.message ? event.message : ErrorText.connectionError;
        if (!canResume()) fail(legError);
      });
      leg.addEventListener("close", (event) => {
        if (finished || leg !== socket) return;
        // `ws` reports a lost connection by its close code alone; browsers fire "error" first.
        const broken = event.code === abnormalClosure || legError !== null;
        if (broken && canResume()) return lost(ErrorText.connectionLost);
        if (event.code === abnormalClosure && !errorReported) fail(ErrorText.connectionLost);
        finish();
      });
    };

    armTimer();
    connect(resumed !== null);
    return {
      exchangeId: id,
      stop: () => {
        if (finished) return;
        const resumable = canResume();
        finish();
        // A clean close is what stops the answer on the server; a socket still opening gets it
        // once open, and with none open, one is opened only to say it.
        const live = socket && (socket.readyState ?? openState) <= openState ? socket : null;
        const current = live ?? (resumable ? openQuietly(openSocket, urlFor(true)) : null);
        if (!current) return;
        if (!resumable || current.readyState === undefined || current.readyState === openState)
          closeQuietly(current);
        else current.addEventListener("open", () => closeQuietly(current));
      },
    };
  }
}

function openQuietly(open: WebSocketFactory, url: string): WebSocketLike | null {
  try {
    const socket = open(url);
    socket.addEventListener("error", () => {});
    return socket;
  } catch {
    return null;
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
