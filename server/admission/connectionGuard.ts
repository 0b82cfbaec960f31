import type { Server } from "node:http";
import type { Socket } from "node:net";
import { limitedUnit } from "./limits.ts";

export type ConnectionGuardOptions = {
  /** Open TCP connections at most, of every kind; more are closed at once. */
  readonly maxConnections: number;
  /**
   * Open TCP connections at most from one address (an IPv6 one by its /64); null behind a
   * proxy, whose own connections all share its address.
   */
  readonly connectionsPerAddress: number | null;
  /** A connection that sends no byte for this long is closed. */
  readonly firstByteTimeoutMs: number;
  /** The first request's head must be complete this long after the connection opened. */
  readonly headTimeoutMs: number;
  /** Over TLS, the handshake must be done this long after the connection opened. */
  readonly handshakeTimeoutMs: number;
};

type Pending = { readonly socket: Socket; secured: boolean; headSeen: boolean };

/**
 * Keeps slow and silent connections from taking every slot: each one costs a file descriptor,
 * and once they are gone every real client fails too. A connection gets fixed deadlines from
 * its start (a trickle of bytes does not reset them), and one address gets only its share.
 */
export function guardConnections(server: Server, options: ConnectionGuardOptions): void {
  server.maxConnections = options.maxConnections;
  // Later heads on a kept-alive connection; Node checks them each connectionsCheckingInterval.
  server.headersTimeout = options.headTimeoutMs;
  const perAddress = new Map<string, number>();
  // By the peer's address and port, which the TLS socket shares with the TCP one beneath it.
  const pending = new Map<string, Pending>();
  const keyOf = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

  server.on("connection", (socket: Socket) => {
    const key = keyOf(socket);
    const unit = limitedUnit(plain(socket.remoteAddress ?? "unknown"));
    const open = (perAddress.get(unit) ?? 0) + 1;
    perAddress.set(unit, open);
    const entry: Pending = { socket, secured: false, headSeen: false };
    pending.set(key, entry);
    const timers: NodeJS.Timeout[] = [];
    const after = (ms: number, expired: () => boolean) => {
      const timer = setTimeout(() => {
        if (expired()) socket.destroy();
      }, ms);
      timer.unref();
      timers.push(timer);
    };
    socket.once("close", () => {
      for (const timer of timers) clearTimeout(timer);
      if (pending.get(key) === entry) pending.delete(key);
      const left = (perAddress.get(unit) ?? 1) - 1;
      if (left <= 0) perAddress.delete(unit);
      else perAddress.set(unit, left);
    });
    if (options.connectionsPerAddress !== null && open > options.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    // Read from the byte count: the HTTP parser takes the socket's data without 'data' events.
    after(options.firstByteTimeoutMs, () => socket.bytesRead === 0);
    after(options.headTimeoutMs, () => !entry.headSeen);
    if ("setSecureContext" in server) after(options.handshakeTimeoutMs, () => !entry.secured);
  });
  server.on("secureConnection", (socket: Socket) => {
    const entry = pending.get(keyOf(socket));
    if (entry) entry.secured = true;
  });
  const headSeen = (req: { socket: Socket }) => {
    const entry = pending.get(keyOf(req.socket));
    if (!entry) return;
    entry.headSeen = true;
    pending.delete(keyOf(req.socket));
  };
  server.prependListener("request", headSeen);
  server.prependListener("upgrade", headSeen);
}

/** IPv4 clients of a dual-stack socket show up as ::ffff:a.b.c.d. */
function plain(address: string): string {
  return address.startsWith("::ffff:") && address.includes(".") ? address.slice(7) : address;
}
