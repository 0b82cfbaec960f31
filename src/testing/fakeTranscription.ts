import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { readWav } from "../lib/wav.ts";

/**
 * Test support: an OpenAI-compatible `/v1/audio/transcriptions` on loopback that answers as
 * OpenAI's does, its error bodies worded as OpenAI words them. Each request is recorded (its
 * form fields and the file's size); what the next one gets is the test's to say.
 */

export type TranscriptionRequest = {
  readonly auth: string | undefined;
  readonly model: string | null;
  readonly language: string | null;
  readonly responseFormat: string | null;
  readonly fileName: string | null;
  readonly fileType: string | null;
  readonly fileBytes: number;
  /** The loudness of the file's sound (root mean square, 0 to 1): silence is 0. */
  readonly fileRms: number;
};

export type FakeTranscriptionAnswer =
  /** Reads the file: a WAV file gets `text`, anything else OpenAI's 400 for bad audio. */
  | { readonly text: string }
  | { readonly status: 400 | 413 | 429 | 500 | 502 | 503 }
  /** Takes the request and never answers. */
  | { readonly hang: true };

/**
 * Keyed by the statuses FakeTranscriptionAnswer allows: a status added there needs a body here, or
 * the handler's lookup no longer type-checks.
 */
const bodies = {
  400: {
    error: {
      message: "Audio file might be corrupted or unsupported",
      type: "invalid_request_error",
      param: "file",
      code: "invalid_value",
    },
  },
  413: {
    error: {
      message: "Maximum content size limit (26214400) exceeded (26214912 bytes read)",
      type: "server_error",
      param: null,
      code: null,
    },
  },
  429: {
    error: {
      message:
        "Rate limit reached for whisper-1 in organization org-test on requests per min (RPM): Limit 50, Used 50, Requested 1. Please try again in 1.2s. Visit https://platform.openai.com/account/rate-limits to learn more.",
      type: "requests",
      param: null,
      code: "rate_limit_exceeded",
    },
  },
  500: {
    error: {
      message: "The server had an error while processing your request. Sorry about that!",
      type: "server_error",
      param: null,
      code: null,
    },
  },
  502: { error: { message: "Bad gateway.", type: "cf_bad_gateway", param: null, code: 502 } },
  503: {
    error: {
      message: "The engine is currently overloaded, please try again later",
      type: "server_error",
      param: null,
      code: null,
    },
  },
} as const;

export type FakeTranscription = {
  /** The base URL, ending in /v1, as a provider file names it. */
  readonly baseUrl: string;
  readonly requests: TranscriptionRequest[];
  /** What every following request gets. */
  answer(next: FakeTranscriptionAnswer): void;
  close(): Promise<void>;
};

export async function startFakeTranscription(
  initial: FakeTranscriptionAnswer = { text: "" },
): Promise<FakeTranscription> {
  let next = initial;
  const requests: TranscriptionRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server = createServer(async (req, res) => {
    // The URL is compared whole, so even a query string leads to the 404, and such a request is
    // not recorded.
    if (req.method !== "POST" || req.url !== "/v1/audio/transcriptions") {
      reply(res, 404, {
        error: {
          message: `Invalid URL (${req.method} ${req.url})`,
          type: "invalid_request_error",
          param: null,
          code: null,
        },
      });
      return;
    }
    const form = await formOf(req);
    const file = form?.get("file");
    const bytes = file instanceof Blob ? new Uint8Array(await file.arrayBuffer()) : new Uint8Array();
    const text = (name: string) => {
      const value = form?.get(name);
      return typeof value === "string" ? value : null;
    };
    requests.push({
      auth: req.headers.authorization,
      model: text("model"),
      language: text("language"),
      responseFormat: text("response_format"),
      fileName: file instanceof File ? file.name : null,
      fileType: file instanceof Blob ? file.type : null,
      fileBytes: bytes.length,
      fileRms: rms(bytes),
    });
    // Read after the upload has been parsed, so an answer() call made while the body was arriving
    // already applies to this request.
    const answer = next;
    if ("hang" in answer) {
      hanging.add(res);
      return;
    }
    if ("status" in answer) return reply(res, answer.status, bodies[answer.status]);
    if (!form || !(file instanceof Blob))
      return reply(res, 400, {
        error: {
          message: "you must provide a file",
          type: "invalid_request_error",
          param: "file",
          code: null,
        },
      });
    if (typeof readWav(bytes) === "string") return reply(res, 400, bodies[400]);
    reply(res, 200, { text: answer.text });
  });
  // Port 0 has the system pick a free port, which address() can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    answer(answer) {
      next = answer;
    },
    // server.close() calls back only when the connections have ended, so the held responses and
    // other open ones are broken first.
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

function reply(res: ServerResponse, status: number, body: object): void {
  res.writeHead(status, { "content-type": "application/json", "openai-processing-ms": "12" });
  res.end(JSON.stringify(body));
}

/**
 * Lets the platform's Response parse the body by the request's content-type, boundary included; a
 * missing or unfit header, or a malformed body, gives null.
 */
async function formOf(req: IncomingMessage): Promise<FormData | null> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  try {
    return await new Response(Buffer.concat(chunks), {
      headers: { "content-type": req.headers["content-type"] ?? "" },
    }).formData();
  } catch {
    return null;
  }
}

function rms(wav: Uint8Array): number {
  const info = readWav(wav);
  // 46 is the 44 bytes skipped below plus one 16-bit sample; anything shorter, unreadable or of
  // another sample width counts as 0.
  if (typeof info === "string" || info.bitsPerSample !== 16 || wav.length < 46) return 0;
  // Takes the smaller of the declared and the present length, so a header that promises too much
  // can't push the view past the end. The mask drops an odd last byte: a 51-byte file leaves 7, of
  // which 6 are read as 3 samples.
  const view = new DataView(wav.buffer, wav.byteOffset + 44, Math.min(info.dataBytes, wav.length - 44) & ~1);
  let sum = 0;
  const count = view.byteLength / 2;
  // Samples are little-endian and scaled to between -1 and 1: if each is 16384 or -16384, every
  // square is 0.25 and the result 0.5.
  for (let i = 0; i < count; i++) sum += (view.getInt16(i * 2, true) / 32768) ** 2;
  return count === 0 ? 0 : Math.sqrt(sum / count);
}
