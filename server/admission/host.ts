import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";

/**
 * Whether the Host a request names may be served. A DNS-rebinding page reaches the server under
 * the attacker's own name, so beyond loopback only the deployment's listed hosts are served; an
 * address literal or localhost needs no list, as no other site's page can be reached that way.
 * `allowed` null (listening on loopback only) serves any Host.
 */
export function hostAllowed(
  req: IncomingMessage,
  allowed: ReadonlySet<string> | null,
  trustProxy: boolean,
): boolean {
  if (allowed === null) return true;
  const forwarded = trustProxy ? firstValue(req.headers["x-forwarded-host"]) : undefined;
  const host = (forwarded ?? req.headers.host)?.toLowerCase();
  // Without any Host the request is not from a browser, which always names one.
  if (host === undefined) return true;
  if (allowed.has(host)) return true;
  let name: string;
  try {
    name = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  return name === "localhost" || isIP(name.replace(/^\[(.*)\]$/, "$1")) !== 0;
}

/** Whether a listening address reaches this machine only. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  return bare === "localhost" || bare === "::1" || /^(::ffff:)?127\./.test(bare);
}

/** The hosts of the public origins, as a Host header names them. */
export function publicHosts(origins: readonly string[]): ReadonlySet<string> {
  return new Set(origins.map((origin) => new URL(origin).host.toLowerCase()));
}

function firstValue(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  return value?.split(",")[0]?.trim() || undefined;
}
