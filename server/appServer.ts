import { createServer as createHttpServer, type IncomingMessage, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { TLSSocket } from "node:tls";
import { AccessToken } from "./admission/access.ts";
import type { Refusal } from "./admission/admission.ts";
import { admission } from "./admission/admission.ts";
import { guardConnections } from "./admission/connectionGuard.ts";
import { hostAllowed } from "./admission/host.ts";
import { originAllowed } from "./admission/origin.ts";
import type { ScriptRunner } from "./admission/sharedLimits.ts";
import type { ExchangeRecord } from "./exchange/exchangeLog.ts";
import type { ExchangeRegistry } from "./exchange/exchangeRegistry.ts";
import { httpHandler } from "./http/routes.ts";
import { staticHandler } from "./http/staticFiles.ts";
import { type Transcribing, transcriptionRoute } from "./http/transcription.ts";
import { Metrics } from "./metrics.ts";
import type { Provider } from "./providers/provider.ts";
import type { ServerSettings } from "./settings.ts";
import { attachSocketServer, type SocketServer } from "./socketServer.ts";

export type AppServer = {
  /** Not listening yet: the caller picks the moment and reports the address. */
  readonly http: Server;
  readonly chat: SocketServer;
  readonly metrics: Metrics;
  /** Not ready from now on, lets exchanges finish for up to `graceMs`, then stops. */
  readonly drain: (graceMs: number) => Promise<void>;
};

/**
 * The whole server on one port: the built app, the chat protocol on WebSocket upgrades, the
 * probes and the metrics; https and wss when the settings carry a certificate.
 */
export function createAppServer(
  settings: ServerSettings,
  providerFor: (model: string) => Provider,
  appRoot: string,
  onExchangeEnd: (record: ExchangeRecord) => void = () => {},
  /** Redis, when the replicas share their per-address limits. */
  shared: ScriptRunner | null = null,
  /** Where dictated questions become text; none: the app dictates with the platform's own recogniser. */
  transcriber: Transcribing | null = null,
  /** Where resumable exchanges are listed: shared through Redis by the replicas, else this process's. */
  registry: ExchangeRegistry | null = null,
): AppServer {
  let draining = false;
  const access = settings.accessToken ? new AccessToken(settings.accessToken) : null;
  const trustProxy = settings.trustedProxies > 0;
  const secure = (req: IncomingMessage) =>
    (req.socket as TLSSocket).encrypted === true ||
    (trustProxy && req.headers["x-forwarded-proto"] === "https");
  const metrics = new Metrics();
  const onRefused = (reason: Refusal) => metrics.refused(reason);
  // One admission for sockets and recordings, so both draw on the same per-address budget.
  const admit = admission(settings, access, onRefused, shared);
  const handler = httpHandler({
    files: staticHandler(appRoot),
    metrics: () => metrics.text(chat.openSockets()),
    ready: () => !draining,
    access,
    secure,
    hostAllowed: (req) => hostAllowed(req, settings.allowedHosts, trustProxy),
    transcription: transcriptionRoute({
      transcriber,
      admit,
      originAllowed: (req) => originAllowed(req, settings.allowedOrigins, trustProxy),
      accessGranted: (req) => access === null || access.grants(req),
    }),
  });
  // Partial heads on kept-alive connections are looked for each second, not each 30 s.
  const options = { connectionsCheckingInterval: 1_000 };
  const http = settings.tls
    ? createHttpsServer({ ...options, ...settings.tls }, handler)
    : createHttpServer(options, handler);
  guardConnections(http, { ...settings, firstByteTimeoutMs: settings.requestTimeoutMs });
  const chat = attachSocketServer(http, {
    ...settings,
    providerFor,
    ...(registry ? { registry } : {}),
    hooks: {
      admit,
      onRefused,
      onExchangeEnd(end) {
        metrics.exchangeEnded(end);
        onExchangeEnd(end);
      },
      onResume: () => metrics.resumed(),
    },
  });
  return {
    http,
    chat,
    metrics,
    async drain(graceMs) {
      draining = true;
      // Still listening through the grace: a socket that arrives now gets 503 at once, which a
      // proxy retries on another replica, where a closed port would cut a handshake in flight.
      await chat.close(graceMs);
      http.close();
      http.closeAllConnections();
    },
  };
}
