import { type IncomingMessage, type Server, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import {
  type ChatRequest,
  checkRequest,
  type Decrypt,
  ErrorText,
  encodeServerFrame,
} from "../src/protocol/index.ts";
import { aesDecrypt } from "./aes.ts";
import type { ExchangeHooks, ExchangeOutcome } from "./exchangeEvents.ts";
import { type Provider, ProviderError, UnsafeContentError } from "./providers/provider.ts";

export type ChatServerOptions = {
  readonly signingKey: string;
  /** The provider that answers a model's requests. */
  readonly providerFor: (model: string) => Provider;
  readonly maxRequestBytes: number;
  readonly maxSockets: number;
  /** How long a new socket may take to send its request. */
  readonly requestTimeoutMs: number;
  /** The host's admission checks and its view of each exchange's end. */
  readonly hooks?: ExchangeHooks;
};

export type ChatServer = {
  /** Open sockets right now. */
  readonly openSockets: () => number;
  /** Stops taking sockets, lets running exchanges finish for up to `graceMs`, then cuts the rest. */
  readonly close: (graceMs: number) => Promise<void>;
};

/** Serves the chat protocol on the HTTP server's WebSocket upgrades. */
export function attachChatServer(http: Server, options: ChatServerOptions): ChatServer {
  const decrypt = aesDecrypt(Buffer.from(options.signingKey, "ascii"));
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxRequestBytes });
  let closing = false;
  const hooks = options.hooks ?? {};

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    if (closing || wss.clients.size >= options.maxSockets) {
      hooks.onRefused?.(closing ? "draining" : "full");
      socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    const admission = hooks.admit?.(req) ?? null;
    if (admission && !admission.admit && "status" in admission) {
      socket.end(
        `HTTP/1.1 ${admission.status} ${STATUS_CODES[admission.status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (admission && !admission.admit) return refuse(ws, admission.frame);
      if (admission) ws.once("close", admission.release);
      serveExchange(ws, decrypt, options);
    });
  };
  http.on("upgrade", onUpgrade);

  return {
    openSockets: () => wss.clients.size,
    async close(graceMs) {
      closing = true;
      http.off("upgrade", onUpgrade);
      const deadline = Date.now() + graceMs;
      while (wss.clients.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      for (const ws of wss.clients) {
        const running = exchanges.get(ws);
        if (running && running.outcome === null) running.outcome = "cut";
        // The client learns it was cut rather than seeing a short answer end as if complete.
        refuse(ws, ErrorText.serverStopping);
      }
      // A second for the error frames and closing handshakes to go out; then whatever is left goes.
      const cutAt = Date.now() + 1_000;
      while (wss.clients.size > 0 && Date.now() < cutAt) await new Promise((r) => setTimeout(r, 20));
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/** What the host hears of an exchange when its socket closes. */
type ExchangeRecord = {
  outcome: ExchangeOutcome | null;
  model: string | null;
  readonly startedAt: number;
  acceptedAt: number;
  firstReplyMs: number | null;
};
const exchanges = new WeakMap<WebSocket, ExchangeRecord>();

function serveExchange(ws: WebSocket, decrypt: Decrypt, options: ChatServerOptions): void {
  const abort = new AbortController();
  let answered = false;
  const record: ExchangeRecord = {
    outcome: null,
    model: null,
    startedAt: performance.now(),
    acceptedAt: 0,
    firstReplyMs: null,
  };
  exchanges.set(ws, record);
  // Without a listener an 'error' event (oversized or broken frame) would end the process.
  ws.on("error", () => abort.abort());
  ws.on("close", () => {
    clearTimeout(timer);
    abort.abort();
    options.hooks?.onExchangeEnd?.({
      outcome: record.outcome ?? "client_gone",
      model: record.model,
      firstReplyMs: record.firstReplyMs,
      durationMs: performance.now() - record.startedAt,
    });
  });
  const rejected = (reason: string) => {
    record.outcome = "rejected";
    refuse(ws, reason);
  };
  const timer = setTimeout(() => rejected(ErrorText.noRequestInTime), options.requestTimeoutMs);

  ws.on("message", (data, isBinary) => {
    if (answered) return; // one request per socket
    answered = true;
    clearTimeout(timer);
    if (isBinary) return rejected(ErrorText.binaryFrame);
    const checked = checkRequest(frameText(data), decrypt);
    if (!checked.ok) return rejected(checked.reason);
    record.model = checked.request.model;
    record.acceptedAt = performance.now();
    void answer(ws, options.providerFor(checked.request.model), checked.request, abort.signal, record);
  });
  send(ws, encodeServerFrame.connect());
}

async function answer(
  ws: WebSocket,
  provider: Provider,
  request: ChatRequest,
  signal: AbortSignal,
  record: ExchangeRecord,
): Promise<void> {
  try {
    for await (const reply of provider.reply(request, signal)) {
      if (signal.aborted) return;
      record.firstReplyMs ??= performance.now() - record.acceptedAt;
      switch (reply.kind) {
        case "message":
          send(ws, encodeServerFrame.message(reply.text));
          break;
        case "predicts":
          send(ws, encodeServerFrame.predicts(reply.predicts));
          break;
        case "image":
          send(ws, encodeServerFrame.image(reply.png));
          break;
        case "frame":
          send(ws, reply.text);
          break;
        case "hangUp":
          record.outcome = "failed";
          ws.close();
          return;
      }
    }
    if (signal.aborted) return;
    record.outcome = "completed";
    send(ws, encodeServerFrame.close());
    ws.close();
  } catch (error) {
    if (signal.aborted) return;
    record.outcome = "failed";
    refuse(ws, error instanceof UnsafeContentError ? ErrorText.nsfwContent : errorText(error));
  }
}

function refuse(ws: WebSocket, message: string): void {
  send(ws, encodeServerFrame.error(message));
  ws.close();
}

function send(ws: WebSocket, frameText: string): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(frameText);
}

function frameText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.from(data).toString("utf8");
}

/** Only a provider's own messages reach the client; anything else may carry internals. */
function errorText(error: unknown): string {
  if (error instanceof ProviderError) return error.message;
  console.error("provider failed:", error instanceof Error ? error.message : error);
  return ErrorText.providerFailed;
}
