import { createConnection, createServer, type Socket } from "node:net";

/**
 * Test support: a TCP relay on loopback in front of a server, whose `cut` drops every
 * connection through it at once, both ways, without a close frame: the phone's network going.
 * New connections pass again right after, as when the network comes back.
 */
export type CuttableProxy = {
  /** http://127.0.0.1:<port>/, the relay's address for the page. */
  readonly url: string;
  readonly cut: () => void;
  /** Connections made through the relay so far. */
  readonly connections: () => number;
  readonly stop: () => Promise<void>;
};

export async function startCuttableProxy(target: string): Promise<CuttableProxy> {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  let made = 0;
  const server = createServer((client) => {
    made += 1;
    const upstream = createConnection({ host: hostname, port: Number(port) });
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on("error", () => {});
      socket.on("close", () => {
        open.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}/`,
    cut: () => {
      for (const socket of open) socket.destroy();
    },
    connections: () => made,
    stop: async () => {
      for (const socket of open) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
