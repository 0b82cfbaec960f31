import type { Server } from "node:http";
import type { Socket } from "node:net";

export type ConnectionGuardOptions = {
  /** Open TCP connections at most, of every kind; more are closed at once. */
  readonly maxConnections: number;
  /** A connection that sends no byte for this long is closed. */
  readonly firstByteTimeoutMs: number;
};

/**
 * Keeps silent connections from piling up: each one costs a file descriptor, and once the
 * process runs out, every real client fails too.
 */
export function guardConnections(http: Server, options: ConnectionGuardOptions): void {
  http.maxConnections = options.maxConnections;
  http.on("connection", (socket: Socket) => {
    // Read from the byte count: the HTTP parser takes the socket's data without 'data' events.
    const timer = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, options.firstByteTimeoutMs);
    timer.unref();
    socket.once("close", () => clearTimeout(timer));
  });
}
