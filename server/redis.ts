import { createClient } from "@redis/client";

/**
 * The one Redis connection of a replica, from `TELLIMO_REDIS_URL` (`redis://[:password@]host:port[/db]`,
 * `rediss://` for TLS). Replicas share through it what one process cannot keep alone: the
 * exchanges a reconnecting client resumes, the per-address counts.
 */
export type Redis = ReturnType<typeof newClient>;

export type RedisConnection = {
  readonly client: Redis;
  /** A second connection for blocking reads (XREAD BLOCK holds its connection while it waits). */
  readonly blocking: () => Promise<Redis>;
  readonly close: () => Promise<void>;
};

/** Checks the setting's form; the password in it is never printed. */
export function checkRedisUrl(text: string, name = "TELLIMO_REDIS_URL"): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {}
  if (!url || (url.protocol !== "redis:" && url.protocol !== "rediss:") || url.hostname === "")
    throw new Error(`${name} must be a URL like redis://127.0.0.1:6379, not "${redacted(text)}"`);
  return text;
}

/** The URL with its password blotted out, for log lines. */
export function redacted(text: string): string {
  return text.replace(/\/\/([^:/@]*):[^@/]*@/, "//$1:***@");
}

/**
 * Connects, and keeps reconnecting in the background after a drop (the client queues commands
 * meanwhile, so a short outage costs time, not exchanges). A first connection that fails rejects,
 * so a replica with a wrong URL says so at its start.
 */
export async function connectRedis(url: string): Promise<RedisConnection> {
  const made: Redis[] = [];
  const open = async (): Promise<Redis> => {
    let connected = false;
    const client = newClient(url, (retries, cause) =>
      // Before the first connection a failure is the answer; after it, an outage to wait out.
      connected ? Math.min(50 * 2 ** retries, 2_000) : cause,
    );
    let reported = false;
    // Without a listener an 'error' event would end the process; one line per outage, not per retry.
    client.on("error", (error: Error) => {
      if (reported) return;
      reported = true;
      console.error(`tellimo: redis ${redacted(url)}: ${error.message}`);
    });
    client.on("ready", () => {
      reported = false;
    });
    await client.connect();
    connected = true;
    made.push(client);
    return client;
  };
  const client = await open();
  return {
    client,
    blocking: open,
    async close() {
      await Promise.all(made.splice(0).map((c) => c.close().catch(() => c.destroy())));
    },
  };
}

function newClient(url: string, reconnectStrategy: (retries: number, cause: Error) => number | Error) {
  return createClient({ url, socket: { connectTimeout: 5_000, reconnectStrategy } });
}
