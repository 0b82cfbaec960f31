import { Agent, type Dispatcher, fetch, type Response } from "undici";
import { ErrorText } from "../../src/protocol/index.ts";
import { readPrefix, truncatedError, withoutContent } from "./contentRedaction.ts";
import { ProviderError, pause, UnsafeContentError } from "./provider.ts";

/** How the server talks to model services; the timeouts are settings. */
export type UpstreamSettings = {
  /** Opening the TCP (and TLS) connection. */
  readonly connectTimeoutMs: number;
  /** Silence allowed while waiting for the response head and between body chunks. */
  readonly idleTimeoutMs: number;
  /** Retries of a 429 or 5xx answer (before the first token), with backoff. */
  readonly retries: number;
  /** The first backoff wait; each retry doubles it, unless the service names its own. */
  readonly retryBaseMs: number;
  /** A Retry-After longer than this is not waited for: the user gets the error instead. */
  readonly maxRetryWaitMs: number;
};

export const defaultUpstreamSettings: UpstreamSettings = {
  connectTimeoutMs: 10_000,
  idleTimeoutMs: 120_000,
  retries: 2,
  retryBaseMs: 500,
  maxRetryWaitMs: 10_000,
};

// biome-ignore lint/suspicious/noExplicitAny: replies of outside services are read defensively
type Loose = any;

// A JSON answer (a completion, an image, an error body) larger than this is not a real one.
const maxBodyBytes = 32 * 1024 * 1024;
const retriedStatuses = new Set([429, 500, 502, 503, 504]);

/** One model service at `baseUrl`; every request authenticates with the key, which no log ever shows. */
export class Upstream {
  private readonly _dispatcher: Dispatcher;

  constructor(
    private readonly _baseUrl: string,
    private readonly _apiKey: string | null,
    private readonly _settings: UpstreamSettings,
  ) {
    this._dispatcher = new Agent({
      connect: { timeout: _settings.connectTimeoutMs },
      headersTimeout: _settings.idleTimeoutMs,
      bodyTimeout: _settings.idleTimeoutMs,
    });
  }

  /** POSTs JSON; a failing answer becomes a `ProviderError` with the service's own words as detail. */
  async post(path: string, body: unknown, signal: AbortSignal, retry = true): Promise<Response> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (this._apiKey) headers.authorization = `Bearer ${this._apiKey}`;
    const url = `${this._baseUrl.replace(/\/+$/, "")}${path}`;
    const text = JSON.stringify(body);
    for (let attempt = 0; ; attempt++) {
      const response = await this._request(url, { method: "POST", headers, body: text }, signal);
      if (response.ok) return response;
      const failure = await this._failure(response, `POST ${path}`);
      const wait = retry ? this._retryWait(response, attempt, failure) : null;
      if (wait === null) throw failure;
      await pause(wait, signal);
      if (signal.aborted) throw failure;
    }
  }

  /** GETs a file the service links to (an image by URL), no larger than `maxBytes`. */
  async download(url: string, maxBytes: number, signal: AbortSignal): Promise<Uint8Array> {
    const response = await this._request(url, { method: "GET" }, signal);
    if (!response.ok) throw await this._failure(response, "GET of the image URL");
    return readCapped(response, maxBytes);
  }

  /** The JSON of a non-streamed answer, or a `ProviderError` when it is none. */
  async json(response: Response): Promise<Loose> {
    const text = new TextDecoder().decode(await readCapped(response, maxBodyBytes));
    try {
      return JSON.parse(text);
    } catch {
      throw new ProviderError(
        ErrorText.answerBroken,
        `the answer is not JSON: ${this.redact(excerpt(text))}`,
      );
    }
  }

  /** The service's message with the key (and anything shaped like a key) blotted out. */
  redact(text: string): string {
    let out = this._apiKey ? text.split(this._apiKey).join("[key]") : text;
    out = out.replace(/\b(sk|key|gsk|xai)-[A-Za-z0-9_*-]{6,}/g, "[key]");
    return out;
  }

  private async _request(
    url: string,
    init: { method: string; headers?: Record<string, string>; body?: string },
    signal: AbortSignal,
  ): Promise<Response> {
    try {
      return await fetch(url, { ...init, signal, dispatcher: this._dispatcher });
    } catch (error) {
      if (signal.aborted) throw error;
      throw networkFailure(error, this._settings);
    }
  }

  private async _failure(response: Response, what: string): Promise<ProviderError> {
    let body = "";
    try {
      // Only the start: a body that echoes a photo runs to megabytes, the service's words come first.
      if (response.body)
        body = await readPrefix(response.body as Parameters<typeof readPrefix>[0], 64 * 1024);
    } catch {
      // the status alone tells enough
    }
    const type = response.headers.get("content-type") ?? "";
    const error = errorOf(body) ?? truncatedError(body);
    const words = this.redact(
      error ? errorWords(error) : type.includes("html") ? htmlTitle(body) : excerpt(body),
    );
    const detail = `HTTP ${response.status} from ${what}: ${words || "(no message)"}`;
    return classify(error, response.status, detail);
  }

  private _retryWait(response: Response, attempt: number, failure: ProviderError): number | null {
    if (attempt >= this._settings.retries || !retriedStatuses.has(response.status)) return null;
    if (!transientTexts.has(failure.message)) return null;
    // A 500 whose body says the request is at fault (llama.cpp throws those) fails alike again.
    if (response.status === 500 && requestFault.test(failure.detail.replace(/^HTTP 500 from [^:]*: /, "")))
      return null;
    // An exhausted quota will not come back in seconds.
    if (/insufficient_quota/.test(failure.detail)) return null;
    const named = retryAfterMs(response.headers.get("retry-after"));
    const wait = named ?? this._settings.retryBaseMs * 2 ** attempt;
    return wait <= this._settings.maxRetryWaitMs ? wait : null;
  }
}

/**
 * Maps a service's error (a body's or an in-stream "error" object) to the client's text:
 * refusals by content, then the context overflow, then the status.
 */
export function classify(error: unknown, status: number | null, detail: string): ProviderError {
  const words = error ? errorWords(error) : "";
  const code =
    typeof error === "object" && error !== null ? `${field(error, "code")} ${field(error, "type")}` : "";
  if (
    /content_policy|content_filter|safety|moderation/i.test(code) ||
    /content[ _]policy|safety system/i.test(words)
  )
    return new UnsafeContentError(detail);
  if (
    /context_length|exceed_context|context_window/i.test(code) ||
    // "context shift is disabled": llama.cpp filled its context while answering.
    /context (length|size|window)|maximum context|too many tokens|n_ctx|context shift is disabled|prompt is too long/i.test(
      words,
    )
  )
    return new ProviderError(ErrorText.contextTooLong, detail);
  if (photoRefused.test(words)) return new ProviderError(ErrorText.photoNotSupported, detail);
  const effective = status ?? (Number(field(error, "code")) || null);
  if (effective === 401 || effective === 403) return new ProviderError(ErrorText.upstreamAuth, detail);
  if (/model_not_found|not found, try pulling/i.test(`${code} ${words}`))
    return new ProviderError(ErrorText.modelNotFound, detail);
  // A 404 that names no model is the path's: a wrong base URL, or a service without that endpoint.
  if (effective === 404)
    return new ProviderError(
      /\bmodel\b/i.test(words) ? ErrorText.modelNotFound : ErrorText.upstreamPathNotFound,
      detail,
    );
  if (effective === 429) return new ProviderError(ErrorText.upstreamBusy, detail);
  return new ProviderError(ErrorText.upstreamFailed, detail);
}

// How llama.cpp, vLLM, Ollama and OpenAI say that the model takes no photo.
const photoRefused =
  /image input is not supported|unsupported content part type: ?"?image|image_url is only supported|missing data required for image input|is not a multimodal model|does not support (image|vision)/i;

// Words of a failure that is the request's, whatever its status: the same request fails again.
const requestFault = /invalid|unsupported|not supported|bad ?request|unprocessable/i;

// The causes worth a second try; every other one is the same on every attempt.
const transientTexts: ReadonlySet<string> = new Set([ErrorText.upstreamFailed, ErrorText.upstreamBusy]);

function networkFailure(error: unknown, settings: UpstreamSettings): ProviderError {
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  const code = cause?.code ?? "";
  const detail = `${(error as Error)?.message ?? error}${cause ? `: ${cause.message ?? code}` : ""}`;
  if (code === "UND_ERR_CONNECT_TIMEOUT")
    return new ProviderError(
      ErrorText.upstreamTimeout,
      `no connection within ${settings.connectTimeoutMs} ms: ${detail}`,
    );
  if (code === "UND_ERR_HEADERS_TIMEOUT" || code === "UND_ERR_BODY_TIMEOUT")
    return new ProviderError(ErrorText.upstreamTimeout, `silent for ${settings.idleTimeoutMs} ms: ${detail}`);
  return new ProviderError(ErrorText.upstreamUnreachable, detail);
}

/** A body read that fails (the service hung up, or went silent) as the client must hear it. */
export function bodyFailure(error: unknown, settings: UpstreamSettings): ProviderError {
  if (error instanceof ProviderError) return error;
  const failure = networkFailure(error, settings);
  return failure.message === ErrorText.upstreamTimeout
    ? failure
    : new ProviderError(ErrorText.answerCutOff, `the answer broke off: ${failure.detail}`);
}

async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length"));
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw new ProviderError(ErrorText.answerBroken, `the answer is ${declared} bytes, more than ${maxBytes}`);
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    for await (const part of response.body as AsyncIterable<Uint8Array>) {
      size += part.length;
      if (size > maxBytes) {
        await response.body.cancel().catch(() => {});
        throw new ProviderError(ErrorText.answerBroken, `the answer passed ${maxBytes} bytes`);
      }
      parts.push(part);
    }
  }
  return Buffer.concat(parts);
}

/** The "error" member of a JSON error body, or the body itself when it is a bare message. */
function errorOf(body: string): unknown {
  try {
    const json = JSON.parse(body);
    return (
      json?.error ?? (typeof json?.message === "string" || typeof json?.detail === "string" ? json : null)
    );
  } catch {
    return null;
  }
}

export function errorWords(error: unknown): string {
  if (typeof error === "string") return error;
  const message = field(error, "message") || field(error, "detail");
  // llama.cpp's "code" is the HTTP status; its "type" says more.
  const named = field(error, "code");
  const code = (Number.isNaN(Number(named)) ? named : "") || field(error, "type") || named;
  return withoutContent([code, message].filter(Boolean).join(": ")) || excerpt(JSON.stringify(error));
}

function field(value: unknown, name: string): string {
  const member = typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : "";
  return typeof member === "string" || typeof member === "number" ? String(member) : "";
}

function htmlTitle(body: string): string {
  const title = /<title[^>]*>([^<]*)<\/title>/i.exec(body)?.[1]?.trim();
  return `an HTML page${title ? ` "${title}"` : ""} (a proxy or gateway, not the model service)`;
}

function excerpt(text: string): string {
  return withoutContent(text, 300);
}

/** Retry-After as seconds or as an HTTP date. */
function retryAfterMs(header: string | null): number | null {
  if (!header) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}
