/*
 * Answers GET and HEAD requests from one directory on disk. The handler maps the URL to a path
 * under the root, falls back to `index.html` when no regular file matches, and streams the file
 * with a content type chosen by its extension.
 */
import { createReadStream, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

/** Serves the built app; paths are confined to `root`, unknown paths get the app's index. */
export function staticHandler(root: string): (req: IncomingMessage, res: ServerResponse) => void {
  // The trailing separator ends the prefix test at a directory boundary: for root `/srv/dist`,
  // `/srv/dist-old/a` does not start with `/srv/dist/`.
  const base = normalize(root) + sep;
  return (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    let path: string;
    try {
      // A malformed escape such as `%zz` makes decoding throw, which is answered with 400.
      path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Decoding has to come first: `/..%2fa` becomes `/../a`, which is resolved here before the
    // prefix test.
    let file = normalize(join(base, path));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    // A directory is not a file either, so `/` gets the index too.
    if (!isFile(file)) file = join(base, "index.html");
    if (!isFile(file)) {
      res.writeHead(404).end("not built: run npm start");
      return;
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    if (req.method === "HEAD") res.end();
    else createReadStream(file).pipe(res);
  };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
