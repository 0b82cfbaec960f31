/*
 * Answers the dictation route: what the server can transcribe, and the transcription of a posted
 * WAV file. A POST passes through admission, the checks on its head, the reading of its body, the
 * WAV check and the service, and the first step that fails ends it. Whatever the outcome, one
 * function sends the answer and writes the log line. The admission slot is held from the moment it
 * is granted until the request is over.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { readWav } from "../../src/lib/wav.ts";
import type { Admission } from "../admission/admission.ts";

export const transcriptionPath = "/api/transcription";

/** What the route needs of a transcription service (the provider file's, in `providers/`). */
export type Transcribing = {
  /**
   * Both limits are told to clients by GET and enforced on POST.
   */
  readonly maxSeconds: number;
  readonly maxBytes: number;
  transcribe(
    wav: Uint8Array,
    language: string | null,
    signal: AbortSignal,
  ): Promise<
    | { readonly ok: true; readonly text: string }
    | { readonly ok: false; readonly status: number; readonly error: string; readonly detail: string }
  >;
};

export type TranscriptionRouteOptions = {
  /**
   * Null makes GET answer that nothing is available and POST answer 404.
   */
  readonly transcriber: Transcribing | null;
  /** The chat sockets' own admission: host, origin, access token and per-address limits. */
  readonly admit: (req: IncomingMessage) => Admission | Promise<Admission>;
  /** Whether a page of this origin may read the answers (the chats' origin rule). */
  readonly originAllowed: (req: IncomingMessage) => boolean;
  /** Whether the request carries the deployment's access token, where it has one. */
  readonly accessGranted: (req: IncomingMessage) => boolean;
  /** One JSON line per recording; by default stdout. */
  readonly log?: (record: TranscriptionRecord) => void;
  /** How long the recording may take to arrive. */
  readonly uploadTimeoutMs?: number;
};

/** The log line of one recording: its size and length, never its sound or its words. */
export type TranscriptionRecord = {
  readonly at: string;
  readonly event: "transcription";
  readonly outcome: "transcribed" | "refused" | "failed" | "clientGone";
  readonly status: number;
  /**
   * Zero until the body has been read whole, except when the declared length alone was refused:
   * then it is that length.
   */
  readonly bytes: number;
  /**
   * Null when the request ended before the file was read as WAV.
   */
  readonly audioMs: number | null;
  readonly language: string | null;
  readonly durationMs: number;
  readonly error?: string;
  readonly detail?: string;
};

const wavTypes = new Set(["audio/wav", "audio/x-wav", "audio/wave", "audio/vnd.wave"]);

/**
 * Keyed by admission's reasons; a reason without a text here is answered as "refused".
 */
const refusalTexts: Readonly<Record<string, string>> = {
  host: "this server does not serve this host name",
  origin: "pages of this origin may not use this server",
  access: "this server needs its access token",
  full: "the server is full; try again in a moment",
  draining: "the server is restarting; try again in a moment",
  error: "the server failed to check the request; try again",
};

/**
 * `GET /api/transcription` says whether the server transcribes and what it takes; `POST` with a
 * WAV file answers `{"text"}` or `{"error"}`. A recording too large or too long is refused before
 * anything goes to the service. Returns false for any other path.
 */
export function transcriptionRoute(
  options: TranscriptionRouteOptions,
): (req: IncomingMessage, res: ServerResponse, path: string) => boolean | Promise<boolean> {
  const log = options.log ?? ((record) => console.log(JSON.stringify(record)));
  const uploadTimeoutMs = options.uploadTimeoutMs ?? 30_000;
  return (req, res, path) => {
    if (path !== transcriptionPath) return false;
    const origin = req.headers.origin;
    // Without these headers a browser keeps the answer from the page, so they go on errors too; an
    // allowed page can then show the reason.
    const cors: Record<string, string> =
      origin && options.originAllowed(req) ? { "access-control-allow-origin": origin, vary: "origin" } : {};
    const json = (status: number, body: object, extra: Record<string, string> = {}) => {
      res.writeHead(status, {
        "content-type": "application/json; charset=utf-8",
        "cache-control": "no-store",
        ...cors,
        ...extra,
      });
      res.end(req.method === "HEAD" ? undefined : JSON.stringify(body));
    };
    switch (req.method) {
      // The preflight is answered before any token check. One without an Origin header gets the
      // 403 as well, since `cors` is then empty.
      case "OPTIONS":
        if (!cors["access-control-allow-origin"]) {
          json(403, { error: refusalTexts.origin });
          return true;
        }
        res.writeHead(204, {
          ...cors,
          "access-control-allow-methods": "GET, POST",
          "access-control-allow-headers": "content-type",
          "access-control-max-age": "600",
        });
        res.end();
        return true;
      case "GET":
      case "HEAD": {
        if (!options.originAllowed(req)) json(403, { error: refusalTexts.origin });
        else if (!options.accessGranted(req)) json(401, { error: refusalTexts.access });
        else {
          const t = options.transcriber;
          json(
            200,
            t ? { available: true, maxSeconds: t.maxSeconds, maxBytes: t.maxBytes } : { available: false },
          );
        }
        return true;
      }
      case "POST":
        // Resolves to true only once the exchange is over. A rejection reaches `guarded`, which
        // logs it and answers with a 500.
        return transcribe(req, res, json, options, log, uploadTimeoutMs).then(() => true);
      default:
        json(405, { error: "use GET or POST" }, { allow: "GET, HEAD, POST, OPTIONS" });
        return true;
    }
  };
}

type Json = (status: number, body: object, extra?: Record<string, string>) => void;

async function transcribe(
  req: IncomingMessage,
  res: ServerResponse,
  json: Json,
  options: TranscriptionRouteOptions,
  log: (record: TranscriptionRecord) => void,
  uploadTimeoutMs: number,
): Promise<void> {
  const started = Date.now();
  const language = hint(req.url ?? "");
  let bytes = 0;
  let audioMs: number | null = null;
  // Each return below goes through here, so a recording leaves one log line. The answer is skipped
  // when one has begun or the connection is gone, but the line is still written.
  const end = (
    outcome: TranscriptionRecord["outcome"],
    status: number,
    body: object,
    why: { error?: string; detail?: string } = {},
    extra: Record<string, string> = {},
  ) => {
    if (!res.headersSent && !res.destroyed) json(status, body, extra);
    log({
      at: new Date().toISOString(),
      event: "transcription",
      outcome,
      status,
      bytes,
      audioMs,
      language,
      durationMs: Date.now() - started,
      ...why,
    });
  };
  const refuse = (status: number, error: string, extra: Record<string, string> = {}) =>
    end("refused", status, { error }, { error }, extra);

  const transcriber = options.transcriber;
  if (!transcriber) return refuse(404, "this server has no transcription service");
  // Refusals up to here hold no slot. Once admitted, the code has to be inside the `try`, whose
  // `finally` gives the slot back on every return and throw.
  const admitted = await options.admit(req);
  if (!admitted.admit) {
    // Admission refuses with either an HTTP status or a chat error frame. HTTP has no frames, so
    // the second kind becomes a 429 with the frame as its error text.
    if ("status" in admitted) return refuse(admitted.status, refusalTexts[admitted.reason] ?? "refused");
    return refuse(429, admitted.frame, { "retry-after": "60" });
  }
  try {
    const type = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
    if (!wavTypes.has(type)) return refuse(415, "send the recording as audio/wav");
    // Without a length this is NaN, and NaN is greater than nothing, so the request goes on and
    // `readBody` counts the bytes as they arrive.
    const declared = Number(req.headers["content-length"] ?? Number.NaN);
    // Refused on its head alone: not a byte of an oversized recording is read.
    if (declared > transcriber.maxBytes) {
      bytes = declared;
      // Part of the upload is still unread, so the connection cannot be kept for another request.
      return refuse(413, tooLarge(transcriber), { connection: "close" });
    }
    const body = await readBody(req, transcriber.maxBytes, uploadTimeoutMs);
    if (body === "tooLarge") return refuse(413, tooLarge(transcriber), { connection: "close" });
    if (body === "gone") return end("clientGone", 499, {});
    if (body === "slow") return refuse(408, "the recording took too long to arrive", { connection: "close" });
    bytes = body.length;
    const wav = readWav(body);
    // `readWav` returns a string when it cannot use the file, and that string is the reason shown
    // to the client.
    if (typeof wav === "string") return refuse(400, `the recording is not usable: ${wav}`);
    audioMs = wav.durationMs;
    // The limit itself is allowed: with 60 seconds, 60,000 ms passes and 60,001 does not.
    if (wav.durationMs > transcriber.maxSeconds * 1000)
      return refuse(413, `the recording is longer than ${transcriber.maxSeconds} seconds`);

    const gone = new AbortController();
    // "close" also comes after a complete answer, so only an unfinished one counts as the client
    // leaving. The abort lets the service's call stop early.
    const onClose = () => {
      if (!res.writableFinished) gone.abort();
    };
    res.on("close", onClose);
    const outcome = await transcriber.transcribe(body, language, gone.signal);
    res.off("close", onClose);
    // Checked before the outcome, because a call that was aborted may look like a failure of the
    // service.
    if (gone.signal.aborted) return end("clientGone", 499, {});
    if (outcome.ok) return end("transcribed", 200, { text: outcome.text });
    const extra: Record<string, string> = outcome.status === 429 ? { "retry-after": "60" } : {};
    // The outcome is also passed as the log's details, so `detail` reaches the log while the
    // client sees only `error`.
    return end("failed", outcome.status, { error: outcome.error }, outcome, extra);
  } finally {
    admitted.release();
  }
}

function tooLarge(t: Transcribing): string {
  return `the recording is larger than ${t.maxBytes} bytes (${t.maxSeconds} seconds at most)`;
}

/** The speaker's language as the services take it (ISO 639-1), or none: it is only a hint. */
function hint(url: string): string | null {
  const query = url.includes("?") ? url.slice(url.indexOf("?") + 1) : "";
  // "?language=DE" gives "de"; "de-DE" or a missing value gives null. Only two letters ever pass,
  // so no free text from the URL gets into the log.
  const language = new URLSearchParams(query).get("language")?.toLowerCase() ?? "";
  return /^[a-z]{2}$/.test(language) ? language : null;
}

function readBody(
  req: IncomingMessage,
  maxBytes: number,
  timeoutMs: number,
): Promise<Uint8Array | "tooLarge" | "gone" | "slow"> {
  // Never rejects: a failure is one of the three words. Several events may compete, such as the
  // timer and a close, and the first to settle wins.
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (result: Uint8Array | "tooLarge" | "gone" | "slow") => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.off("data", onData);
      // With the listener gone, the pause keeps the rest of a refused upload from being read.
      if (typeof result === "string") req.pause();
      resolve(result);
    };
    const timer = setTimeout(() => settle("slow"), timeoutMs);
    const onData = (chunk: Buffer) => {
      // Counted before the chunk is kept, so no more than `maxBytes` are ever held; a body of
      // exactly that size passes.
      size += chunk.length;
      if (size > maxBytes) return settle("tooLarge");
      parts.push(chunk);
    };
    req.on("data", onData);
    req.on("end", () => settle(Buffer.concat(parts)));
    req.on("error", () => settle("gone"));
    // "close" also follows a complete request, which "end" has settled by then. Only a close in
    // the middle of the body means that the client left.
    req.on("close", () => {
      if (!req.complete) settle("gone");
    });
  });
}
