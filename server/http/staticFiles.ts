import { existsSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import sirv from "sirv";
import { acceptedEncodings, normalizedRange } from "./negotiation.ts";

/** A file name carrying the build's content hash, e.g. `ChatView-B83wZgBX.js`. */
const hashedName = /-[\w-]{8}\.[a-z0-9]+$/i;

/**
 * Serves the built app: the brotli or gzip copy the build wrote when the browser takes it, ETags,
 * and caching by kind. A hashed file never changes under its name, so it is kept for a year; the
 * page, the service worker and every other file are revalidated on each use, so a deploy shows at
 * once. A path with an extension that is not there is a 404 (a stale lazy chunk must fail plainly,
 * so the app can reload); any other path gets the app's page.
 */
export function staticHandler(root: string): (req: IncomingMessage, res: ServerResponse) => void {
  // sirv hands setHeaders the chosen file but not the request, whose range depends on that file.
  const requests = new WeakMap<ServerResponse, IncomingMessage>();
  const serve = sirv(root, {
    // Files are looked up on each request rather than listed once at start, so a build that
    // replaces dist/ under a running server is served at once and a removed file is a plain 404.
    dev: true,
    brotli: true,
    gzip: true,
    etag: true,
    single: true,
    setHeaders(res, pathname, stats: Stats) {
      const immutable = pathname.startsWith("/assets/") && hashedName.test(pathname);
      res.setHeader("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      res.setHeader("X-Content-Type-Options", "nosniff");
      const req = requests.get(res);
      if (req?.headers.range === undefined) return;
      const range = ifRangeHolds(req, stats) ? normalizedRange(req.headers.range, stats.size) : null;
      if (range === null) delete req.headers.range;
      else req.headers.range = range;
    },
  });
  return (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    req.headers["accept-encoding"] = acceptedEncodings(req.headers["accept-encoding"]);
    requests.set(res, req);
    serve(req, res, () => {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      res.end(existsSync(join(root, "index.html")) ? "not found\n" : "not built: run npm start\n");
    });
  };
}

/**
 * A range asked for on condition that the file is unchanged. sirv's ETags are weak, which never
 * match here, so only the modification date can keep the range.
 */
function ifRangeHolds(req: IncomingMessage, stats: Stats): boolean {
  const condition = req.headers["if-range"];
  return condition === undefined || condition === stats.mtime.toUTCString();
}
