import type { IncomingMessage } from "node:http";

/**
 * The request's path and query as a URL, or null when the request line cannot be one (an
 * absolute form such as `http://[` throws in the URL parser).
 */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? "/", "http://x");
  } catch {
    return null;
  }
}
