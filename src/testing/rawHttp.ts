import { connect, type Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";

export type RawReply = {
  /** 0 when the server closed without a status line. */
  readonly status: number;
  /** Header names in lower case; a repeated one keeps its last value, `set-cookie` all of them. */
  readonly headers: Readonly<Record<string, string>>;
  readonly setCookies: readonly string[];
  readonly body: string;
};

type Target = {
  readonly port: number;
  readonly host?: string;
  /** Another loopback address (127.0.0.2, …) for a client that is not the others. */
  readonly localAddress?: string;
  readonly tls?: boolean;
};

/** Opens a TCP (or TLS) connection to a loopback server from the given local address. */
export function openConnection(target: Target): Promise<Socket> {
  const options = { host: target.host ?? "127.0.0.1", port: target.port, localAddress: target.localAddress };
  return new Promise((resolve, reject) => {
    const socket = target.tls
      ? tlsConnect({ ...options, rejectUnauthorized: false }, () => resolve(socket))
      : connect(options, () => resolve(socket));
    socket.once("error", reject);
  });
}

/**
 * Sends `request` byte for byte, as no HTTP client library would (bad bytes in the request line,
 * absolute forms, raw header values), and reads the reply until the server closes.
 * The request should say `Connection: close`.
 */
export async function rawRequest(
  target: Target,
  request: string | Buffer,
  /** A reply not complete by then counts as none (status 0). */
  withinMs = 10_000,
): Promise<RawReply> {
  const socket = await openConnection(target);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      chunks.length = 0;
      socket.destroy();
    }, withinMs);
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", () => {});
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(parseReply(Buffer.concat(chunks).toString("latin1")));
    });
    socket.write(request);
  });
}

function parseReply(text: string): RawReply {
  const [head = "", ...rest] = text.split("\r\n\r\n");
  const [statusLine = "", ...lines] = head.split("\r\n");
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0);
  const headers: Record<string, string> = {};
  const setCookies: string[] = [];
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = value;
    if (name === "set-cookie") setCookies.push(value);
  }
  return { status, headers, setCookies, body: rest.join("\r\n\r\n") };
}

/** A GET as a browser would send it, with raw header lines added. */
export function getRequest(path: string, headerLines: readonly string[] = [], host = "127.0.0.1"): string {
  return [`GET ${path} HTTP/1.1`, `Host: ${host}`, ...headerLines, "Connection: close", "", ""].join("\r\n");
}
