import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * Test support: an OpenAI-compatible model service on loopback that answers the way the real
 * ones do (OpenAI, Ollama, llama.cpp), failures included. Each test says what the next
 * streamed answer, follow-up and image request get; every request is recorded.
 */

// biome-ignore lint/suspicious/noExplicitAny: request bodies are inspected loosely
export type SeenRequest = { readonly path: string; readonly auth: string | undefined; readonly body: any };

/** One step of an answer: raw text written as it stands, after an optional pause. */
export type Piece = { readonly text: string; readonly delayMs?: number };

export type FakeAnswer =
  | { readonly stream: Iterable<Piece>; readonly status?: number; readonly headers?: Headers }
  /** Writes the pieces, then breaks the connection without ending the response. */
  | { readonly streamThenDrop: Iterable<Piece> }
  | {
      readonly json: unknown;
      readonly status?: number;
      readonly headers?: Headers;
      readonly delayMs?: number;
    }
  | {
      readonly body: string;
      readonly status: number;
      readonly contentType: string;
      readonly headers?: Headers;
    }
  /** Takes the request and never answers. */
  | { readonly hang: true };

type Headers = Readonly<Record<string, string>>;
type Answerer = (request: SeenRequest, attempt: number) => FakeAnswer;

/** How the three dialects write one streamed chunk and the end of a stream. */
export const dialects = {
  openai: {
    chunk: (delta: object) =>
      `data: ${JSON.stringify({ id: "chatcmpl-1", object: "chat.completion.chunk", model: "gpt-4o-mini", choices: [{ index: 0, delta, logprobs: null, finish_reason: null }] })}\n\n`,
    end: (reason = "stop") =>
      `data: ${JSON.stringify({ id: "chatcmpl-1", object: "chat.completion.chunk", choices: [{ index: 0, delta: {}, finish_reason: reason }] })}\n\ndata: [DONE]\n\n`,
  },
  // Ollama's compatible endpoint: role on every delta, a system fingerprint, CRLF never.
  ollama: {
    chunk: (delta: object) =>
      `data: ${JSON.stringify({ id: "chatcmpl-7", object: "chat.completion.chunk", model: "llama3.2", system_fingerprint: "fp_ollama", choices: [{ index: 0, delta: { role: "assistant", ...delta }, finish_reason: null }] })}\n\n`,
    end: (reason = "stop") =>
      `data: ${JSON.stringify({ id: "chatcmpl-7", object: "chat.completion.chunk", model: "llama3.2", choices: [{ index: 0, delta: { role: "assistant", content: "" }, finish_reason: reason }] })}\n\ndata: [DONE]\n\n`,
  },
  // llama.cpp's server; written with CRLF line ends here, as some proxies in front of it do.
  llamacpp: {
    chunk: (delta: object) =>
      `data: ${JSON.stringify({ choices: [{ finish_reason: null, index: 0, delta }], object: "chat.completion.chunk" })}\r\n\r\n`,
    end: (reason = "stop") =>
      `data: ${JSON.stringify({ choices: [{ finish_reason: reason, index: 0, delta: {} }], object: "chat.completion.chunk", timings: {} })}\r\n\r\ndata: [DONE]\r\n\r\n`,
  },
} as const;
export type Dialect = keyof typeof dialects;

/** A whole streamed answer in a dialect: the texts as content deltas, then its end. */
export function streamed(texts: readonly string[], dialect: Dialect = "openai", reason = "stop"): FakeAnswer {
  const d = dialects[dialect];
  return { stream: [...texts.map((content) => ({ text: d.chunk({ content }) })), { text: d.end(reason) }] };
}

/** A non-streamed completion, as a follow-up request gets it. */
export function completion(content: string, delayMs = 0): FakeAnswer {
  return {
    json: {
      object: "chat.completion",
      choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
    },
    delayMs,
  };
}

export type FakeUpstream = {
  /** For the provider's `baseUrl`. */
  readonly baseUrl: string;
  readonly seen: SeenRequest[];
  /** Streamed chat requests; `attempt` counts the requests of this kind so far. */
  stream: Answerer;
  followUp: Answerer;
  image: Answerer;
  /** Bytes the streamed answers wrote so far, and how many requests were aborted by the server. */
  readonly written: () => number;
  readonly aborted: () => number;
  readonly close: () => Promise<void>;
};

export async function startFakeUpstream(): Promise<FakeUpstream> {
  const seen: SeenRequest[] = [];
  let written = 0;
  let aborted = 0;
  const counts = { stream: 0, followUp: 0, image: 0 };
  const fake: FakeUpstream = {
    baseUrl: "",
    seen,
    stream: () => streamed(["Hel", "lo"]),
    followUp: () => completion('{"predicts":["One?","Two?","Three?"]}'),
    image: () => ({
      json: { created: 1, data: [{ b64_json: Buffer.from("\x89PNG-bytes").toString("base64") }] },
    }),
    written: () => written,
    aborted: () => aborted,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };

  const server = createServer(async (req, res) => {
    if (req.method === "GET" && req.url?.startsWith("/files/")) {
      res.writeHead(200, { "content-type": "image/png" }).end(Buffer.from("\x89PNG-by-url"));
      return;
    }
    const body = JSON.parse((await read(req)) || "{}");
    const request = { path: req.url ?? "", auth: req.headers.authorization, body };
    seen.push(request);
    res.on("close", () => {
      if (!res.writableFinished) aborted++;
    });
    const kind = req.url === "/v1/images/generations" ? "image" : body.stream ? "stream" : "followUp";
    await answer(res, fake[kind](request, counts[kind]++), (n) => {
      written += n;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, { baseUrl: `http://127.0.0.1:${port}/v1` });
}

async function answer(res: ServerResponse, reply: FakeAnswer, count: (bytes: number) => void): Promise<void> {
  if ("hang" in reply) return;
  if ("json" in reply) {
    await sleep(reply.delayMs ?? 0);
    if (res.destroyed) return;
    res.writeHead(reply.status ?? 200, { "content-type": "application/json", ...reply.headers });
    res.end(JSON.stringify(reply.json));
    return;
  }
  if ("body" in reply) {
    res.writeHead(reply.status, { "content-type": reply.contentType, ...reply.headers }).end(reply.body);
    return;
  }
  const pieces = "stream" in reply ? reply.stream : reply.streamThenDrop;
  const status = "stream" in reply ? (reply.status ?? 200) : 200;
  res.writeHead(status, { "content-type": "text/event-stream", ...("stream" in reply ? reply.headers : {}) });
  for (const piece of pieces) {
    await sleep(piece.delayMs ?? 0);
    if (res.destroyed) return;
    count(piece.text.length);
    // Honours back-pressure, as a real service's socket does.
    if (!res.write(piece.text))
      await new Promise((resolve) => res.once("drain", resolve).once("close", resolve));
  }
  if ("streamThenDrop" in reply) {
    // Once what was written has left, the connection ends in the middle of the body.
    await new Promise<void>((resolve) => res.write("", () => resolve()));
    res.socket?.destroy();
  } else res.end();
}

async function read(req: IncomingMessage): Promise<string> {
  let text = "";
  for await (const chunk of req) text += chunk;
  return text;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** An error body as the service sends it, at its status. */
function failing(status: number, json: unknown): FakeAnswer {
  return { status, json };
}

/** A stream that begins an answer, then reports an error the way the service writes one mid-stream. */
function streamThenError(dialect: Dialect, text: string, errorEvent: string): FakeAnswer {
  return { stream: [{ text: dialects[dialect].chunk({ content: text }) }, { text: errorEvent }] };
}

/**
 * The failures real model services send, in their own words, by server. Each names the cause
 * the server must tell the client: the test table is the data, the servers' source the origin.
 */
export const realFailures = {
  llamacpp: {
    // Current builds: a prompt that does not fit the context (--ctx-size), before any token.
    contextOverflow: failing(400, {
      error: {
        code: 400,
        message: "the request exceeds the available context size, try increasing it",
        type: "exceed_context_size_error",
        n_prompt_tokens: 301,
        n_ctx: 256,
      },
    }),
    // Older builds wrote a stream's failure as an "error:" line of its own.
    contextOverflowErrorLine: {
      stream: [
        {
          text: `error: ${JSON.stringify({ code: 400, message: "the request exceeds the available context size. try increasing the context size or enable context shift", type: "invalid_request_error" })}\n\n`,
        },
      ],
    } as FakeAnswer,
    // --no-context-shift: the context filled while answering.
    contextShiftDisabled: streamThenError(
      "llamacpp",
      "Once upon",
      `data: ${JSON.stringify({ error: { code: 500, message: "context shift is disabled", type: "server_error" } })}\r\n\r\n`,
    ),
    // A text-only model handed a photo: older builds fail in the template, newer ones say so.
    photoUnsupportedPart: failing(500, {
      error: { code: 500, message: "Unsupported content part type: image_url", type: "server_error" },
    }),
    photoNoMmproj: failing(500, {
      error: {
        code: 500,
        message:
          "image input is not supported - hint: if this is unexpected, you may need to provide the mmproj",
        type: "server_error",
      },
    }),
    // A 500 that is the request's fault: the same request fails again.
    invalidRequest500: failing(500, {
      error: {
        code: 500,
        message: "Invalid 'messages': Expected 'content' to be a string or an array",
        type: "server_error",
      },
    }),
    // Any path it does not serve, the images endpoint included.
    notFound: failing(404, { error: { code: 404, message: "File Not Found", type: "not_found_error" } }),
    // --api-key set, and the server's key is another.
    invalidKey: failing(401, {
      error: { code: 401, message: "Invalid API Key", type: "authentication_error" },
    }),
    // Still loading the model: worth a retry.
    loading: failing(503, { error: { code: 503, message: "Loading model", type: "unavailable_error" } }),
    // End of sequence as the first token: a complete stream without a word.
    emptyAnswer: { stream: [{ text: dialects.llamacpp.end("stop") }] } as FakeAnswer,
  },
  vllm: {
    contextOverflow: failing(400, {
      object: "error",
      message:
        "This model's maximum context length is 2048 tokens. However, you requested 2148 tokens (148 in the messages, 2000 in the completion). Please reduce the length of the messages or completion.",
      type: "BadRequestError",
      param: null,
      code: 400,
    }),
    photoNotMultimodal: failing(400, {
      object: "error",
      message: "facebook/opt-125m is not a multimodal model None",
      type: "BadRequestError",
      param: null,
      code: 400,
    }),
    modelMissing: failing(404, {
      object: "error",
      message: "The model `local-model` does not exist.",
      type: "NotFoundError",
      param: null,
      code: 404,
    }),
    // FastAPI's own answer to a path it has no route for.
    notFound: failing(404, { detail: "Not Found" }),
  },
  ollama: {
    modelMissing: failing(404, {
      error: {
        message: 'model "local-model" not found, try pulling it first',
        type: "api_error",
        param: null,
        code: null,
      },
    }),
    photoMissingData: failing(500, {
      error: {
        message: "this model is missing data required for image input",
        type: "api_error",
        param: null,
        code: null,
      },
    }),
    // Gin's default for a path it has no route for.
    notFound: { status: 404, contentType: "text/plain", body: "404 page not found" } as FakeAnswer,
  },
  openai: {
    contextOverflow: failing(400, {
      error: {
        message:
          "This model's maximum context length is 128000 tokens. However, your messages resulted in 130017 tokens. Please reduce the length of the messages.",
        type: "invalid_request_error",
        param: "messages",
        code: "context_length_exceeded",
      },
    }),
    photoUnsupported: failing(400, {
      error: {
        message: "Invalid content type. image_url is only supported by certain models.",
        type: "invalid_request_error",
        param: "messages.[0].content.[1].type",
        code: null,
      },
    }),
    modelMissing: failing(404, {
      error: {
        message: "The model `local-model` does not exist or you do not have access to it.",
        type: "invalid_request_error",
        param: null,
        code: "model_not_found",
      },
    }),
    wrongPath: failing(404, {
      error: {
        message: "Invalid URL (POST /v1/chat/completion)",
        type: "invalid_request_error",
        param: null,
        code: null,
      },
    }),
    invalidKey: failing(401, {
      error: {
        message:
          "Incorrect API key provided: sk-wrong***********1234. You can find your API key at https://platform.openai.com/account/api-keys.",
        type: "invalid_request_error",
        param: null,
        code: "invalid_api_key",
      },
    }),
    serverError: failing(500, {
      error: {
        message: "The server had an error while processing your request. Sorry about that!",
        type: "server_error",
        param: null,
        code: null,
      },
    }),
  },
} as const satisfies Record<string, Record<string, FakeAnswer>>;
