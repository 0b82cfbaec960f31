import type { IncomingMessage, ServerResponse } from "node:http";

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/**
 * Whatever a handler throws ends as a 500 for that request and a log line, never as the
 * process: one crafted request must not take the server, and through a proxy's retry every
 * replica, down with it.
 */
export function guarded(handler: Handler): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const fail = (error: unknown) => {
      // The path alone: a query may carry the access token.
      const path = (req.url ?? "").split("?")[0]!.slice(0, 200);
      console.error(
        JSON.stringify({
          at: new Date().toISOString(),
          event: "httpError",
          method: req.method,
          path,
          error: String(error instanceof Error ? `${error.name}: ${error.message}` : error).slice(0, 300),
        }),
      );
      if (res.headersSent) {
        res.destroy();
        return;
      }
      try {
        res.writeHead(500, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
        res.end("The server failed on this request. Try again; if it goes on, tell whoever runs it.\n");
      } catch {
        res.destroy();
      }
    };
    try {
      const done = handler(req, res);
      if (done instanceof Promise) done.catch(fail);
    } catch (error) {
      fail(error);
    }
  };
}
