/**
 * The chat server's transcription, where its operator set one up: the app asks once whether it
 * can (`capability`), then sends each recording as one WAV file and gets its text back.
 *
 *     GET  <server>/api/transcription            → {"available": true, "maxSeconds": 60, "maxBytes": …}
 *     POST <server>/api/transcription?language=de  (audio/wav) → {"text": "…"} or {"error": "…"}
 *
 * The server is the chat endpoint's, over http(s) instead of ws(s), its query (an access token)
 * kept.
 */

export type TranscriptionCapability = { readonly maxSeconds: number; readonly maxBytes: number };

/** Why a recording has no text: each has its own words for the user. */
export type TranscriptionFailure = "tooLong" | "busy" | "unreadable" | "unavailable" | "offline";

export class TranscriptionError extends Error {
  constructor(
    readonly reason: TranscriptionFailure,
    message: string,
  ) {
    super(message);
    this.name = "TranscriptionError";
  }
}

export type TranscriptionOptions = {
  /** The chat server's WebSocket URL; null: no server to ask (nothing is transcribed). */
  readonly endpoint: string | null;
  readonly fetch?: typeof fetch;
  /** How long a recording may take to come back as text. */
  readonly timeoutMs?: number;
};

const failureByStatus: Readonly<Record<number, TranscriptionFailure>> = {
  400: "unreadable",
  413: "tooLong",
  415: "unreadable",
  429: "busy",
};

export class TranscriptionService {
  private _capability: Promise<TranscriptionCapability | null> | null = null;
  private readonly _url: URL | null;
  private readonly _fetch: typeof fetch;
  private readonly _timeoutMs: number;

  constructor(options: TranscriptionOptions) {
    this._url = options.endpoint ? transcriptionUrl(options.endpoint) : null;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._timeoutMs = options.timeoutMs ?? 60_000;
  }

  /**
   * What the server takes, or null when it transcribes nothing (or cannot be asked). An answer is
   * kept; a failure to ask is not, so the next question asks again.
   */
  capability(): Promise<TranscriptionCapability | null> {
    if (!this._url) return Promise.resolve(null);
    if (this._capability) return this._capability;
    const asked = this._ask(this._url).catch((error: unknown) => {
      console.warn("transcription capability unknown", error);
      if (this._capability === asked) this._capability = null;
      return null;
    });
    this._capability = asked;
    return asked;
  }

  /** The text of one recording, spoken in `language` (a hint). Throws TranscriptionError. */
  async transcribe(wav: Uint8Array, language: string): Promise<string> {
    if (!this._url) throw new TranscriptionError("unavailable", "this server transcribes nothing");
    const url = new URL(this._url);
    url.searchParams.set("language", language);
    let response: Response;
    try {
      response = await this._fetch(url, {
        method: "POST",
        headers: { "content-type": "audio/wav" },
        body: wav as BufferSource,
        credentials: "same-origin",
        signal: timeoutSignal(this._timeoutMs),
      });
    } catch (error) {
      const timedOut =
        error instanceof DOMException && (error.name === "TimeoutError" || error.name === "AbortError");
      throw new TranscriptionError(
        timedOut ? "unavailable" : "offline",
        `transcription not reached: ${error}`,
      );
    }
    const body = (await response.json().catch(() => null)) as { text?: unknown; error?: unknown } | null;
    if (response.ok && typeof body?.text === "string") return body.text.trim();
    const said = typeof body?.error === "string" ? body.error : `HTTP ${response.status}`;
    throw new TranscriptionError(failureByStatus[response.status] ?? "unavailable", said);
  }

  private async _ask(url: URL): Promise<TranscriptionCapability | null> {
    const response = await this._fetch(url, {
      credentials: "same-origin",
      signal: AbortSignal.timeout(10_000),
    });
    // An older server, or one behind a proxy that does not pass this path on.
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const body = (await response.json()) as { available?: unknown; maxSeconds?: unknown; maxBytes?: unknown };
    if (body.available !== true) return null;
    const maxSeconds = typeof body.maxSeconds === "number" && body.maxSeconds > 0 ? body.maxSeconds : 60;
    const maxBytes = typeof body.maxBytes === "number" && body.maxBytes > 0 ? body.maxBytes : 4 * 1024 * 1024;
    return { maxSeconds, maxBytes };
  }
}

function transcriptionUrl(endpoint: string): URL | null {
  try {
    const socket = new URL(endpoint);
    const url = new URL("api/transcription", socket);
    url.protocol = socket.protocol === "wss:" ? "https:" : "http:";
    url.search = socket.search;
    return url;
  } catch {
    return null;
  }
}

// AbortSignal.timeout is missing from the web views of older phones.
function timeoutSignal(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === "function") return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(), ms);
  return controller.signal;
}
