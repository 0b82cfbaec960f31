import type { IncomingMessage } from "node:http";

/** Where the native shell's page comes from: iOS, Android, and Android before its https default. */
export const nativeShellOrigins = ["capacitor://localhost", "https://localhost", "http://localhost"];

/**
 * Whether a WebSocket upgrade may go on. A browser always sends its page's origin, so this stops
 * other sites from using their visitors' browsers; a request without one is not from a page (and
 * could claim any origin anyway), which the rate limits and the access token answer instead.
 * `allowed` null lets any origin in.
 */
export function originAllowed(
  req: IncomingMessage,
  allowed: ReadonlySet<string> | null,
  trustProxy: boolean,
): boolean {
  const origin = req.headers.origin;
  if (origin === undefined || allowed === null || allowed.has(origin)) return true;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return false;
  }
  // The server's own page, under whatever name the browser reached it by. Behind a proxy the
  // scheme differs (https outside, http inside), so the host alone decides.
  const forwarded = trustProxy ? firstValue(req.headers["x-forwarded-host"]) : undefined;
  return host !== "" && host === (forwarded ?? req.headers.host)?.toLowerCase();
}

function firstValue(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  return value?.split(",")[0]?.trim() || undefined;
}
