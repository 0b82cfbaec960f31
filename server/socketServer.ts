import { type IncomingMessage, type Server, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { encodeServerFrame, ResumeText, readExchangeQuery, shapeFault } from "../src/protocol/index.ts";
import type { Admission, Refusal } from "./admission/admission.ts";
import { Exchange, type ExchangeOptions } from "./exchange/exchange.ts";
import type { ExchangeRecord } from "./exchange/exchangeLog.ts";
import { type ExchangeRegistry, localExchangeRegistry, refuseResume } from "./exchange/exchangeRegistry.ts";
import { peekFirstFrame } from "./exchange/firstFrame.ts";
import { createRequestChecker, prefixScanBytes, type RequestCheckerOptions } from "./exchange/requestPool.ts";
import type { Provider } from "./providers/provider.ts";

/** The hooks a host gives the socket server; all optional. */
export type ExchangeHooks = {
  /** May answer later (limits counted in Redis); the socket waits meanwhile. */
  readonly admit?: (req: IncomingMessage) => Admission | Promise<Admission>;
  readonly onRefused?: (reason: Refusal) => void;
  readonly onExchangeEnd?: (record: ExchangeRecord) => void;
  /** A socket came back for an answer, whether or not it is still there. */
  readonly onResume?: () => void;
};

export type SocketServerOptions = Omit<ExchangeOptions, "checker"> &
  Omit<RequestCheckerOptions, "signingKey"> & {
    readonly signingKey: string;
    /** The provider that answers a model's requests. */
    readonly providerFor: (model: string) => Provider;
    readonly maxRequestBytes: number;
    readonly maxSockets: number;
    /** Clients are pinged this often; one that missed the last ping is dropped. */
    readonly pingIntervalMs: number;
    /** The host's admission checks and its view of each exchange's end. */
    readonly hooks?: ExchangeHooks;
    /** Where resumable exchanges are listed; this process alone unless the replicas share one. */
    readonly registry?: ExchangeRegistry;
  };

export type SocketServer = {
  /** Open sockets right now. */
  readonly openSockets: () => number;
  /**
   * Stops taking sockets, lets running exchanges finish for up to `graceMs`, then ends the
   * rest with an error frame.
   */
  readonly close: (graceMs: number) => Promise<void>;
};

// After the error frames of a cut, how long the clients get to close before their sockets go.
const closeHandshakeMs = 1_000;

/** Serves the chat protocol on the HTTP server's WebSocket upgrades. */
export function attachSocketServer(http: Server, options: SocketServerOptions): SocketServer {
  const checker = createRequestChecker(options);
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxRequestBytes });
  const exchanges = new Set<Exchange>();
  const registry = options.registry ?? localExchangeRegistry();
  const hooks = options.hooks ?? {};
  const exchangeOptions: ExchangeOptions = { ...options, checker, onExchangeEnd: hooks.onExchangeEnd };
  let closing = false;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    if (closing || wss.clients.size >= options.maxSockets) {
      hooks.onRefused?.(closing ? "draining" : "full");
      socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    const answer = hooks.admit?.(req) ?? null;
    if (answer instanceof Promise) {
      void answer.then((admission) => {
        // Gone while its admission was counted: give the place back.
        if (socket.destroyed) {
          if (admission.admit) admission.release();
          return;
        }
        upgrade(req, socket, head, admission);
      });
      return;
    }
    upgrade(req, socket, head, answer);
  };
  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer, admission: Admission | null) => {
    if (admission && !admission.admit && "status" in admission) {
      socket.end(
        `HTTP/1.1 ${admission.status} ${STATUS_CODES[admission.status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const query = readExchangeQuery(req.url ?? "/");
      if (query.kind === "resume") {
        // The answer holds its place in the per-address limits already: a resume takes none, and
        // is not refused by them (the origin and access checks above still hold).
        if (admission?.admit) admission.release();
        watchLiveness(ws);
        hooks.onResume?.();
        return registry.resume(query.id, query.seen, ws);
      }
      if (admission && !admission.admit) {
        // Refused per address: the person asking reads why.
        ws.send(encodeServerFrame.error(admission.frame), () => ws.close());
        return;
      }
      watchLiveness(ws);
      const resumable = query.kind === "new" && options.resumeWindowMs > 0;
      let released = false;
      const release = () => {
        if (released || !admission) return;
        released = true;
        admission.release();
      };
      // A resumable answer keeps its place in the per-address limits while it runs unheard, so
      // dropping sockets on purpose does not get round them.
      if (!resumable) ws.once("close", release);
      if (query.kind === "fault") return refuseResume(ws, query.reason);
      const onEnd = (done: Exchange) => {
        exchanges.delete(done);
        if (resumable) release();
      };
      const exchange = resumable
        ? registry.open(query.id, (host) => new Exchange(ws, exchangeOptions, onEnd, host))
        : new Exchange(ws, exchangeOptions, onEnd);
      if (!exchange) {
        ws.once("close", release);
        return refuseResume(ws, ResumeText.idTaken);
      }
      exchanges.add(exchange);
      peekFirstFrame(socket, prefixScanBytes, options.inlineBelowBytes, (start) => {
        const fault = shapeFault(start);
        if (fault !== null) exchange.refuseEarly(fault, socket);
      });
    });
  };
  http.on("upgrade", onUpgrade);

  // A phone that lost its network never closes its socket; its missing pong gives it away.
  const alive = new WeakSet<WebSocket>();
  const watchLiveness = (ws: WebSocket) => {
    alive.add(ws);
    ws.on("pong", () => alive.add(ws));
  };
  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, options.pingIntervalMs);
  pinger.unref();

  return {
    openSockets: () => wss.clients.size,
    async close(graceMs) {
      closing = true;
      // The upgrade listener stays: a socket that arrives while closing is answered 503, not dropped.
      const deadline = Date.now() + graceMs;
      while (exchanges.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      for (const exchange of exchanges) exchange.cut();
      const handshake = Date.now() + closeHandshakeMs;
      while (wss.clients.size > 0 && Date.now() < handshake) await new Promise((r) => setTimeout(r, 20));
      clearInterval(pinger);
      for (const ws of wss.clients) ws.terminate();
      await checker.close();
      await registry.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
