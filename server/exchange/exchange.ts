import type { Duplex } from "node:stream";
import { WebSocket } from "ws";
import {
  type ChatRequest,
  countedFrame,
  ErrorText,
  encodeServerFrame,
  ResumeText,
} from "../../src/protocol/index.ts";
import { type Provider, ProviderError } from "../providers/provider.ts";
import { type ExchangeRecord, logExchange } from "./exchangeLog.ts";
import type { RequestChecker } from "./requestPool.ts";

// How long a refused connection that is still sending stays open for its error to be read.
const lingerMs = 2_000;
// What the exchange's signal aborts with: one shared reason, as building an AbortError per
// exchange (its stack included) costs more than the rest of the exchange's end.
const exchangeOver = new Error("the exchange is over");
// Bytes a text frame takes on the wire at most: three per UTF-16 unit, plus its header.
const wireBytesAtMost = (text: string) => 3 * text.length + 10;

export type ExchangeOptions = {
  readonly providerFor: (model: string) => Provider;
  readonly checker: RequestChecker;
  /** How long a new socket may take to send its request. */
  readonly requestTimeoutMs: number;
  /** A frame goes out at least this often while the upstream is silent (reasoning, queueing). */
  readonly keepAliveMs: number;
  /** How long a complete answer's end waits for its follow-up suggestions. */
  readonly predictsWaitMs: number;
  /** Bytes sent but not yet taken by the client's socket, at most; beyond it the upstream waits. */
  readonly sendBufferBytes: number;
  /** A client that stays over that bound this long is dropped. */
  readonly slowClientMs: number;
  /** The host's view of each exchange's end (metrics), besides the log line. */
  readonly onExchangeEnd?: (record: ExchangeRecord) => void;
  /** How long an answer whose client lost its socket runs on, its frames kept, for a resume. */
  readonly resumeWindowMs: number;
  /** Bytes of frames kept for a resume at most; a larger answer can no longer be resumed. */
  readonly resumeKeepBytes?: number;
};

/** Where a resumable exchange is listed while it can be resumed, and who hears its frames. */
export type ResumeHost = {
  readonly id: string;
  /** Each counted frame, numbered from 0, as it goes out (another replica's resume reads them). */
  readonly onFrame?: (index: number, text: string) => void;
  /** The exchange can no longer be resumed: its client closed after the end, or the window passed. */
  readonly forget: () => void;
  /** Whether a client reads the answer through another replica, which keeps it from the window's end. */
  readonly readerElsewhere?: () => Promise<boolean>;
};

// What one answer may keep for a resume: far above any text, room for a few pictures.
const defaultKeepBytes = 32 * 1024 * 1024;
// Close codes by which a client says it is done: a stop, never a lost connection.
const cleanCloses = new Set([1000, 1005]);

/** One socket, one request, one answer: its life from "connect" to its end. */
export class Exchange {
  private _ws: WebSocket | null;
  private readonly _abort = new AbortController();
  private readonly _startedAt = performance.now();
  private _record: { -readonly [K in keyof ExchangeRecord]?: ExchangeRecord[K] } = {};
  private _ended = false;
  private _roomWaiters: (() => void)[] = [];
  /** Set by a frame that may leave the client over its bound, until the socket has room again. */
  private _nearBound = false;
  private _keepAlive: ReturnType<typeof setTimeout> | undefined;
  private _lastSentAt = 0;
  private _asked = false;
  private readonly _requestTimer: ReturnType<typeof setTimeout>;
  /** A resumable exchange's counted frames, all of them, until it is forgotten. */
  private _frames: string[] | null;
  private _keptBytes = 0;
  private _resumes = 0;
  private _window: ReturnType<typeof setTimeout> | undefined;
  private _forgotten = false;

  constructor(
    ws: WebSocket,
    private readonly _options: ExchangeOptions,
    private readonly _onEnd: (exchange: Exchange) => void,
    private readonly _resume: ResumeHost | null = null,
  ) {
    this._ws = ws;
    this._frames = _resume ? [] : null;
    const timer = setTimeout(
      () => this._fail(ErrorText.noRequestInTime, "refused"),
      _options.requestTimeoutMs,
    );
    this._requestTimer = timer;
    this._watch(ws);
    ws.on("message", (data, isBinary) => {
      if (this._asked) return; // one request per socket
      this._asked = true;
      clearTimeout(timer);
      if (isBinary) return this._fail(ErrorText.binaryFrame, "refused");
      _options.checker.check(frameBytes(data)).then(
        (checked) => {
          if (!checked.ok) return this._fail(checked.reason, "refused");
          return this._answer(checked.request);
        },
        (error) => this._fail(ErrorText.providerFailed, "failed", describe(error)),
      );
    });
    this._send(encodeServerFrame.connect());
  }

  /** The exchange's resume id, when its client can resume it. */
  get resumeId(): string | null {
    return this._resume?.id ?? null;
  }

  /**
   * A reconnecting client that saw `seen` frames: it gets the rest of the kept frames, then the
   * answer live. A socket the exchange still holds (the server had not noticed it was dead)
   * goes at once.
   */
  attach(ws: WebSocket, seen: number): void {
    const frames = this._frames;
    if (!frames || this._forgotten || seen > frames.length) {
      refuseResume(ws, frames && !this._forgotten ? ResumeText.badCount : ResumeText.gone);
      return;
    }
    clearTimeout(this._window);
    this._window = undefined;
    const old = this._ws;
    this._ws = ws;
    this._resumes += 1;
    old?.terminate();
    this._watch(ws);
    for (let i = seen; i < frames.length; i++) ws.send(frames[i]!);
    this._lastSentAt = performance.now();
    if (this._ended) ws.close();
    else if (this._keepAlive === undefined) this._armKeepAlive(this._options.keepAliveMs);
  }

  private _watch(ws: WebSocket): void {
    // Without a listener an 'error' event (oversized or broken frame) would end the process.
    ws.on("error", () => {});
    ws.on("close", (code: number) => {
      if (ws === this._ws) this._lost(code);
    });
  }

  /**
   * The client's socket closed. Before the request, or for a plain exchange, that ends it. A
   * resumable one ends too when the client closed cleanly (a stop: the upstream aborts at
   * once); after any other loss it runs on unheard for the resume window.
   */
  private _lost(code: number): void {
    clearTimeout(this._requestTimer);
    this._ws = null;
    for (const wake of this._roomWaiters.splice(0)) wake();
    if (!this._frames || !this._asked || cleanCloses.has(code)) {
      this._end({ outcome: "clientGone" });
      this._forget();
      return;
    }
    this._armWindow();
  }

  private _armWindow(): void {
    clearTimeout(this._window);
    this._window = setTimeout(async () => {
      if (this._ws === null && (await this._resume?.readerElsewhere?.())) return this._armWindow();
      if (this._ws !== null || this._forgotten) return;
      this._end({ outcome: "clientGone", detail: "not resumed within the window" });
      this._forget();
    }, this._options.resumeWindowMs);
    this._window.unref?.();
  }

  /** The client reads the answer through another replica now: a socket still held here goes. */
  dropSocket(): void {
    this._ws?.terminate();
  }

  /** The client stopped the answer through another replica: as a clean close here. */
  stop(): void {
    const ws = this._ws;
    this._lost(1000);
    ws?.close();
  }

  private _forget(): void {
    if (this._forgotten || !this._resume) return;
    this._forgotten = true;
    clearTimeout(this._window);
    this._resume.forget();
  }

  /**
   * The request's first bytes already show it cannot be one: the rest is never read. The
   * client hears why, then the connection ends from this side; `socket` goes for good once
   * the client had time to read the error.
   */
  refuseEarly(reason: string, socket: Duplex): void {
    if (this._asked || this._ended) return;
    this._asked = true;
    clearTimeout(this._requestTimer);
    socket.pause();
    this._ws?.send(encodeServerFrame.error(reason), () => {
      socket.end();
      setTimeout(() => socket.destroy(), lingerMs).unref();
    });
    this._end({ outcome: "refused", error: reason });
  }

  /** The server is stopping: the client hears why before its socket closes. */
  cut(): void {
    this._fail(ErrorText.serverStopping, "cut");
  }

  private async _answer(request: ChatRequest): Promise<void> {
    const signal = this._abort.signal;
    const provider = this._options.providerFor(request.model);
    this._record = { model: request.model, ...provider.describe(request) };
    const acceptedAt = performance.now();
    try {
      for await (const reply of provider.reply(request, signal)) {
        if (this._ended) return;
        this._record.firstReplyMs ??= Math.round(performance.now() - acceptedAt);
        switch (reply.kind) {
          case "message":
            this._emit(encodeServerFrame.message(reply.text));
            break;
          case "predicts":
            this._emit(encodeServerFrame.predicts(reply.predicts));
            this._record.predicts = "sent";
            break;
          case "followUps":
            // The client may take the next question now; the chips can still come before "close".
            this._emit(encodeServerFrame.answerComplete());
            await this._followUps(reply.fetch);
            break;
          case "image":
            this._emit(encodeServerFrame.image(reply.png));
            break;
          case "frame":
            this._emit(reply.text);
            break;
          case "hangUp":
            this._ws?.close();
            return;
        }
        if (this._nearBound && this._overBound() && !(await this._waitForRoom())) return;
      }
      if (this._ended) return;
      this._emit(encodeServerFrame.close());
      this._end({ outcome: "answered" });
      this._ws?.close();
    } catch (error) {
      if (this._ended) return;
      if (error instanceof ProviderError) this._fail(error.message, "failed", error.detail);
      else this._fail(ErrorText.providerFailed, "failed", describe(error));
    }
  }

  private async _followUps(fetch: (signal: AbortSignal) => Promise<readonly string[] | null>): Promise<void> {
    const wait = new AbortController();
    const stop = () => wait.abort();
    this._abort.signal.addEventListener("abort", stop, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"timeout">((resolve) => {
      timer = setTimeout(() => resolve("timeout"), this._options.predictsWaitMs);
    });
    try {
      const predicts = await Promise.race([fetch(wait.signal), late]);
      if (predicts === "timeout") this._record.predicts = "timeout";
      else if (predicts === null || predicts.length === 0) this._record.predicts = "none";
      else {
        this._emit(encodeServerFrame.predicts(predicts));
        this._record.predicts = "sent";
      }
    } catch {
      this._record.predicts = "failed";
    } finally {
      clearTimeout(timer);
      wait.abort(exchangeOver);
      this._abort.signal.removeEventListener("abort", stop);
    }
  }

  /**
   * Sends a frame if the socket is still open. Only a frame that may leave the client over its
   * bound asks to hear when the socket took it: that is what wakes a waiting upstream, and a
   * callback per frame costs more than the check.
   */
  private _send(text: string): void {
    const ws = this._ws;
    if (ws === null || ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount + wireBytesAtMost(text) > this._options.sendBufferBytes) {
      this._nearBound = true;
      ws.send(text, this._onFlushed);
    } else ws.send(text);
    this._lastSentAt = performance.now();
    if (this._keepAlive === undefined && !this._ended) this._armKeepAlive(this._options.keepAliveMs);
  }

  /** A frame of the answer: kept, when the exchange can be resumed, then sent if a client is there. */
  private _emit(text: string): void {
    const frames = this._frames;
    if (frames && countedFrame(text)) {
      this._keptBytes += text.length;
      if (this._keptBytes > (this._options.resumeKeepBytes ?? defaultKeepBytes)) this._keepNoMore();
      else {
        frames.push(text);
        this._resume?.onFrame?.(frames.length - 1, text);
      }
    }
    this._send(text);
  }

  /** Too large to keep: the answer goes on to a client that is there, and ends if none is. */
  private _keepNoMore(): void {
    this._frames = null;
    this._forget();
    if (this._ws === null)
      this._end({ outcome: "clientGone", detail: "the answer grew too large to keep for a resume" });
  }

  private readonly _onFlushed = () => {
    if (this._overBound()) return;
    this._nearBound = false;
    for (const wake of this._roomWaiters.splice(0)) wake();
  };

  /** Bytes sent but not yet taken by the client's socket are over the bound. */
  private _overBound(): boolean {
    const ws = this._ws;
    return (
      ws !== null && ws.readyState === WebSocket.OPEN && ws.bufferedAmount > this._options.sendBufferBytes
    );
  }

  /** One timer per exchange, not one per frame: it looks back at the last frame when it fires. */
  private _armKeepAlive(ms: number): void {
    this._keepAlive = setTimeout(() => {
      if (this._ended) return;
      const quiet = performance.now() - this._lastSentAt;
      if (quiet < this._options.keepAliveMs) return this._armKeepAlive(this._options.keepAliveMs - quiet);
      this._keepAlive = undefined;
      this._send(encodeServerFrame.keepAlive());
    }, ms);
  }

  /**
   * Waits while the client lags behind (bytes sent but not yet taken by its socket over the
   * bound), so a client that does not read holds the upstream back instead of the server's
   * memory; false when the client was dropped for it.
   */
  private async _waitForRoom(): Promise<boolean> {
    const drained = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), this._options.slowClientMs);
      this._roomWaiters.push(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    if (!drained) {
      // A resumable answer goes on into its kept frames; the client may come back for them.
      if (this._resume && this._asked) {
        this._ws?.terminate();
        return !this._ended;
      }
      this._end({ outcome: "clientGone", detail: "the client did not read its answer" });
      this._ws?.terminate();
    }
    return drained && !this._ended;
  }

  private _fail(message: string, outcome: "refused" | "failed" | "cut", detail?: string): void {
    if (this._ended) return;
    this._emit(encodeServerFrame.error(message));
    this._end({ outcome, error: message, ...(detail && detail !== message ? { detail } : {}) });
    this._ws?.close(outcome === "cut" ? 1001 : 1000);
  }

  private _end(record: Pick<ExchangeRecord, "outcome" | "error" | "detail">): void {
    if (this._ended) return;
    this._ended = true;
    clearTimeout(this._keepAlive);
    this._abort.abort(exchangeOver);
    for (const wake of this._roomWaiters.splice(0)) wake();
    const ended: ExchangeRecord = {
      model: null,
      provider: null,
      ...this._record,
      durationMs: Math.round(performance.now() - this._startedAt),
      ...(this._resumes > 0 ? { resumes: this._resumes } : {}),
      ...record,
    };
    logExchange(ended);
    this._options.onExchangeEnd?.(ended);
    this._onEnd(this);
  }
}

/** A resume or a new exchange that cannot be served: the client reads why, then the socket closes. */
export function refuseResume(ws: WebSocket, reason: string): void {
  ws.on("error", () => {});
  ws.send(encodeServerFrame.error(reason), () => ws.close());
}

function frameBytes(data: WebSocket.RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
