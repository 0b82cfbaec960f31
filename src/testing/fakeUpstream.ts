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
