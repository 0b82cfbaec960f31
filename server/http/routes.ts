import type { IncomingMessage, ServerResponse } from "node:http";
import type { AccessToken } from "../admission/access.ts";
import { guarded } from "./guard.ts";

export type Routes = {
  readonly files: (req: IncomingMessage, res: ServerResponse) => void;
  /** The metrics page's text. */
  readonly metrics: () => string;
  /** False while draining: the load balancer should send new exchanges elsewhere. */
  readonly ready: () => boolean;
  readonly access: AccessToken | null;
  /** Whether the browser reached us over https (here or at a trusted proxy). */
  readonly secure: (req: IncomingMessage) => boolean;
  /** Whether the Host the request names is one this deployment serves (DNS rebinding). */
  readonly hostAllowed: (req: IncomingMessage) => boolean;
  /** Dictation's route, which checks access itself (a native shell's preflight carries no cookie). */
  readonly transcription?: (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ) => boolean | Promise<boolean>;
};

/** The server's HTTP side: probes and metrics for operators, the built app for everyone else. */
export function httpHandler(routes: Routes): (req: IncomingMessage, res: ServerResponse) => void {
  return guarded((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    const plain = (status: number, text: string, type = "text/plain; charset=utf-8") => {
      res.writeHead(status, { "content-type": type, "cache-control": "no-store" });
      res.end(req.method === "HEAD" ? undefined : text);
    };
    // Probes come from the orchestrator by the pod's address and carry nothing of anyone's.
    switch (path) {
      case "/healthz":
        return plain(200, "ok\n");
      case "/readyz":
        return routes.ready() ? plain(200, "ready\n") : plain(503, "draining\n");
      case "/metrics":
        return plain(200, routes.metrics(), "text/plain; version=0.0.4; charset=utf-8");
    }
    if (!routes.hostAllowed(req))
      return plain(
        421,
        "This Tellimo Chat does not serve this host name. Its operator lists the names it serves in TELLIMO_PUBLIC_ORIGIN.\n",
      );
    const transcribed = routes.transcription?.(req, res, path);
    if (transcribed instanceof Promise) return transcribed.then(() => {});
    if (transcribed) return;
    if (routes.access?.handled(req, res, routes.secure(req))) return;
    routes.files(req, res);
  });
}
