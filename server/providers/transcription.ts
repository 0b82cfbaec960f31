import { Agent, type Dispatcher, FormData, fetch } from "undici";
import { readPrefix, truncatedError, withoutContent } from "./contentRedaction.ts";
import { errorWords } from "./upstream.ts";

/**
 * The provider file's "transcription" entry: an OpenAI-compatible `/audio/transcriptions`
 * endpoint (OpenAI, a whisper.cpp server, faster-whisper servers, vLLM, LocalAI …).
 */
export type TranscriptionConfig = {
  readonly type?: "openai";
  readonly baseUrl: string;
  readonly apiKeyEnv?: string;
  /** The service's model id; OpenAI's default. */
  readonly model?: string;
  /** The longest recording taken, in seconds. */
  readonly maxSeconds?: number;
  /** The largest recording taken, in bytes. */
  readonly maxBytes?: number;
  /** How long the service may take to answer one recording. */
  readonly timeoutMs?: number;
};

export const transcriptionDefaults = {
  model: "whisper-1",
  maxSeconds: 60,
  // A minute of the app's 16 kHz mono PCM is under 2 MB; this leaves room for 48 kHz recordings.
  maxBytes: 8 * 1024 * 1024,
  timeoutMs: 30_000,
} as const;

/** What one recording came to: its text, or the status and words the app is given, and the cause for the log. */
export type TranscriptionOutcome =
  | { readonly ok: true; readonly text: string }
  | { readonly ok: false; readonly status: number; readonly error: string; readonly detail: string };

export const TranscriptionText = {
  unreadable: "the transcription service could not read the recording",
  tooLarge: "the recording is too large for the transcription service",
  busy: "the transcription service is busy; try again in a minute",
  auth: "the transcription service refused the server's API key",
  notFound: "the transcription service does not have this model or path",
  failed: "the transcription service failed; try again later",
  unreachable: "the transcription service cannot be reached",
  timeout: "the transcription service did not answer in time",
  broken: "the transcription service's answer was not a transcript",
} as const;

/** One transcription service; the key never reaches a log, the audio never reaches one. */
export class Transcriber {
  readonly maxSeconds: number;
  readonly maxBytes: number;
  readonly model: string;
  private readonly _url: string;
  private readonly _timeoutMs: number;
  private readonly _dispatcher: Dispatcher;

  constructor(
    config: TranscriptionConfig,
    private readonly _apiKey: string | null,
  ) {
    this._url = `${config.baseUrl.replace(/\/+$/, "")}/audio/transcriptions`;
    this.model = config.model ?? transcriptionDefaults.model;
    this.maxSeconds = config.maxSeconds ?? transcriptionDefaults.maxSeconds;
    this.maxBytes = config.maxBytes ?? transcriptionDefaults.maxBytes;
    this._timeoutMs = config.timeoutMs ?? transcriptionDefaults.timeoutMs;
    this._dispatcher = new Agent({ connect: { timeout: Math.min(10_000, this._timeoutMs) } });
  }

  /** Sends one WAV file, with the speaker's language (ISO 639-1) as a hint when there is one. */
  async transcribe(
    wav: Uint8Array,
    language: string | null,
    signal: AbortSignal,
  ): Promise<TranscriptionOutcome> {
    const form = new FormData();
    form.set("file", new Blob([wav as BlobPart], { type: "audio/wav" }), "speech.wav");
    form.set("model", this.model);
    form.set("response_format", "json");
    if (language) form.set("language", language);
    const headers: Record<string, string> = {};
    if (this._apiKey) headers.authorization = `Bearer ${this._apiKey}`;
    const deadline = AbortSignal.timeout(this._timeoutMs);
    let response: Awaited<ReturnType<typeof fetch>>;
    try {
      response = await fetch(this._url, {
        method: "POST",
        headers,
        body: form,
        signal: AbortSignal.any([signal, deadline]),
        dispatcher: this._dispatcher,
      });
    } catch (error) {
      return this._networkFailure(error, deadline);
    }
    let body: string;
    try {
      body = response.body
        ? await readPrefix(response.body as Parameters<typeof readPrefix>[0], 256 * 1024)
        : "";
    } catch (error) {
      return this._networkFailure(error, deadline);
    }
    if (response.ok) {
      try {
        const parsed = JSON.parse(body) as { text?: unknown };
        if (typeof parsed.text === "string") return { ok: true, text: parsed.text.trim() };
      } catch {
        // told below
      }
      return fail(
        502,
        TranscriptionText.broken,
        `HTTP ${response.status}: ${this._redact(withoutContent(body, 200))}`,
      );
    }
    const error = errorOf(body) ?? truncatedError(body);
    const words = this._redact(error ? errorWords(error) : withoutContent(body, 300));
    const detail = `HTTP ${response.status} from POST /audio/transcriptions: ${words || "(no message)"}`;
    return fail(...statusOf(response.status), detail);
  }

  private _networkFailure(error: unknown, deadline: AbortSignal): TranscriptionOutcome {
    if (deadline.aborted)
      return fail(504, TranscriptionText.timeout, `no answer within ${this._timeoutMs} ms`);
    const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
    const detail = `${(error as Error)?.message ?? error}${cause ? `: ${cause.message ?? cause.code}` : ""}`;
    return fail(503, TranscriptionText.unreachable, this._redact(detail));
  }

  private _redact(text: string): string {
    const out = this._apiKey ? text.split(this._apiKey).join("[key]") : text;
    return out.replace(/\b(sk|key|gsk|xai)-[A-Za-z0-9_*-]{6,}/g, "[key]");
  }
}

function fail(status: number, error: string, detail: string): TranscriptionOutcome {
  return { ok: false, status, error, detail };
}

/** The upstream's status as the app is told it: its own fault 400, too big 413, busy 429, the rest the service's. */
function statusOf(status: number): [number, string] {
  if (status === 400 || status === 415 || status === 422) return [400, TranscriptionText.unreadable];
  if (status === 413) return [413, TranscriptionText.tooLarge];
  if (status === 429) return [429, TranscriptionText.busy];
  if (status === 401 || status === 403) return [502, TranscriptionText.auth];
  if (status === 404) return [502, TranscriptionText.notFound];
  return [503, TranscriptionText.failed];
}

function errorOf(body: string): unknown {
  try {
    const parsed = JSON.parse(body) as { error?: unknown; detail?: unknown };
    return parsed.error ?? (parsed.detail !== undefined ? { message: parsed.detail } : null);
  } catch {
    return null;
  }
}
