import type { IncomingMessage } from "node:http";

/**
 * The address a request came from. With `trustedProxies` proxies in front, each appends the
 * address it saw to X-Forwarded-For, so the client is that many entries from the right; without,
 * the header is anyone's to write and is ignored.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: number): string {
  const peer = plain(req.socket.remoteAddress ?? "unknown");
  if (trustedProxies === 0) return peer;
  const header = req.headers["x-forwarded-for"];
  const forwarded = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  const chain = [...forwarded, peer];
  return plain(chain[Math.max(0, chain.length - 1 - trustedProxies)]!);
}

/** IPv4 clients of a dual-stack socket show up as ::ffff:a.b.c.d. */
function plain(address: string): string {
  return address.startsWith("::ffff:") && address.includes(".") ? address.slice(7) : address;
}
