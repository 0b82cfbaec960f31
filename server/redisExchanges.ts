import type { WebSocket } from "ws";
import { ResumeText } from "../src/protocol/index.ts";
import { type Exchange, refuseResume } from "./exchange/exchange.ts";
import type { ExchangeRegistry } from "./exchange/exchangeRegistry.ts";
import type { Redis, RedisConnection } from "./redis.ts";

/**
 * Resumable exchanges shared by the replicas through Redis. The replica that runs an exchange
 * appends each counted frame to a stream (`tellimo:x:<id>:frames`, entry ids `0-1`, `0-2`, …)
 * and keeps an owner key alive; a resume that lands on another replica reads the stream from
 * its count on, then follows it live. A clean close there is published as a stop to the owner;
 * an owner whose key lapsed (the replica died) gives the reader the frames so far, then
 * `ResumeText.interrupted`, within `ownerTtlMs` plus one read's block.
 */
export type SharedRegistryOptions = {
  readonly resumeWindowMs: number;
  /** How often the owner keys are refreshed, and a waiting reader looks for its owner. */
  readonly heartbeatMs?: number;
  /** An owner key not refreshed this long counts its replica as gone. */
  readonly ownerTtlMs?: number;
};

const stopChannel = "tellimo:x:stop";
// Frames come a few milliseconds apart: gathered this long, they go as one command, each still
// its own entry. A reader elsewhere is this much behind; one that counts more frames than are
// stored waits as long for the owner to catch up.
const flushMs = 20;
const appendFrames = `for i = 2, #ARGV, 2 do redis.call('XADD', KEYS[1], ARGV[i], 'f', ARGV[i + 1]) end
redis.call('PEXPIRE', KEYS[1], ARGV[1])
return 0`;
// A resume taken up by another replica: a socket the owner still holds (half-open) goes.
const takenChannel = "tellimo:x:taken";
const keys = (id: string) => ({
  frames: `tellimo:x:${id}:frames`,
  owner: `tellimo:x:${id}:owner`,
  reader: `tellimo:x:${id}:reader`,
});

export async function sharedExchangeRegistry(
  redis: RedisConnection,
  options: SharedRegistryOptions,
): Promise<ExchangeRegistry> {
  const heartbeatMs = options.heartbeatMs ?? 1_000;
  const ownerTtlMs = options.ownerTtlMs ?? 3 * heartbeatMs;
  // Frames outlive the window a little, so a resume at its very end still finds them.
  const keepMs = options.resumeWindowMs + 60_000;
  const client = redis.client;
  const local = new Map<string, Exchange>();
  const readers = new Set<() => void>();
  // Frames waiting for their write, sent at once when the replica closes.
  const unflushed = new Set<() => void>();
  const failed = (what: string) => (error: Error) =>
    console.error(`tellimo: redis: ${what}: ${error.message}`);

  const subscriber = await redis.blocking();
  await subscriber.subscribe(stopChannel, (id) => local.get(id)?.stop());
  await subscriber.subscribe(takenChannel, (id) => local.get(id)?.dropSocket());

  // The frames' expiry is pushed on here, not with every frame: one command a frame, not two.
  const heartbeat = setInterval(() => {
    for (const id of local.keys()) {
      const k = keys(id);
      client.set(k.owner, "1", { expiration: { type: "PX", value: ownerTtlMs } }).catch(failed("owner"));
      client.pExpire(k.frames, keepMs).catch(failed("frame"));
    }
  }, heartbeatMs);
  heartbeat.unref();

  return {
    open(id, make) {
      if (local.has(id)) return null;
      const k = keys(id);
      let exchange: Exchange | null = null;
      let pending: string[] = [];
      let flushing: NodeJS.Timeout | null = null;
      const flush = () => {
        if (flushing) clearTimeout(flushing);
        flushing = null;
        unflushed.delete(flush);
        const frames = pending;
        pending = [];
        client
          .eval(appendFrames, { keys: [k.frames], arguments: [String(keepMs), ...frames] })
          .catch(failed("frame"));
      };
      exchange = make({
        id,
        onFrame: (index, text) => {
          pending.push(`0-${index + 1}`, text);
          if (flushing) return;
          flushing = setTimeout(flush, flushMs);
          unflushed.add(flush);
        },
        forget: () => {
          if (local.get(id) !== exchange) return;
          local.delete(id);
          if (flushing) clearTimeout(flushing);
          flushing = null;
          unflushed.delete(flush);
          pending = [];
          client.del([k.frames, k.owner]).catch(failed("forget"));
        },
        readerElsewhere: async () => (await client.exists(k.reader).catch(() => 0)) > 0,
      });
      local.set(id, exchange);
      client.set(k.owner, "1", { expiration: { type: "PX", value: ownerTtlMs } }).catch(failed("owner"));
      return exchange;
    },
    resume(id, seen, ws) {
      const exchange = local.get(id);
      if (exchange) return exchange.attach(ws, seen);
      void follow(redis, client, id, seen, ws, { heartbeatMs, ownerTtlMs }, readers);
    },
    size: () => local.size,
    async close() {
      clearInterval(heartbeat);
      for (const flush of [...unflushed]) flush();
      for (const stop of readers) stop();
      await subscriber.unsubscribe([stopChannel, takenChannel]).catch(() => {});
    },
  };
}

/** Serves a resume of an exchange another replica runs: the stream from `seen` on, live. */
async function follow(
  redis: RedisConnection,
  client: Redis,
  id: string,
  seen: number,
  ws: WebSocket,
  { heartbeatMs, ownerTtlMs }: { heartbeatMs: number; ownerTtlMs: number },
  readers: Set<() => void>,
): Promise<void> {
  const k = keys(id);
  let open = true;
  let ended = false;
  const stop = () => {
    open = false;
  };
  readers.add(stop);
  ws.on("error", () => {});
  ws.on("close", (code: number) => {
    open = false;
    // A clean close is a stop: the owner aborts its upstream at once.
    if (!ended && (code === 1000 || code === 1005)) client.publish(stopChannel, id).catch(() => {});
  });
  let reader: Redis | null = null;
  try {
    let [length, owned] = await Promise.all([client.xLen(k.frames), client.exists(k.owner)]);
    if (length === 0 && owned === 0) return refuseResume(ws, ResumeText.gone);
    // The client may have had frames the owner has not stored yet: it stores them soon, or it
    // died with them and its key lapses.
    const deadline = Date.now() + ownerTtlMs + heartbeatMs;
    for (
      let wait = flushMs;
      seen > length && owned && Date.now() < deadline;
      wait = Math.min(2 * wait, heartbeatMs)
    ) {
      await new Promise((resolve) => setTimeout(resolve, wait));
      [length, owned] = await Promise.all([client.xLen(k.frames), client.exists(k.owner)]);
    }
    // More seen than the stream holds: the owner died between sending a frame and storing it.
    if (seen > length) return refuseResume(ws, owned ? ResumeText.badCount : ResumeText.interrupted);
    await client.publish(takenChannel, id);
    reader = await redis.blocking();
    let last = `0-${seen}`;
    while (open) {
      await client.set(k.reader, "1", { expiration: { type: "PX", value: ownerTtlMs } });
      const entries = streamEntries(
        await reader.xRead({ key: k.frames, id: last }, { BLOCK: heartbeatMs, COUNT: 256 }),
      );
      for (const { id: entryId, text } of entries) {
        last = entryId;
        if (!open) break;
        ws.send(text);
        if (isLastWord(text)) ended = true;
      }
      if (ended) {
        ws.close();
        break;
      }
      if (entries.length === 0 && (await client.exists(k.owner)) === 0) {
        // The owner may have written its end just before its key went: one more look.
        const tail = streamEntries(await client.xRange(k.frames, `(${last}`, "+"));
        for (const { text } of tail) ws.send(text);
        if (!tail.some(({ text }) => isLastWord(text))) refuseResume(ws, ResumeText.interrupted);
        else ws.close();
        ended = true;
        break;
      }
    }
  } catch (error) {
    console.error(`tellimo: redis: resume: ${(error as Error).message}`);
    if (open) refuseResume(ws, ResumeText.interrupted);
  } finally {
    readers.delete(stop);
    if (reader) await reader.close().catch(() => reader?.destroy());
  }
}

/** A "close" or "error" frame: nothing follows it. */
function isLastWord(text: string): boolean {
  try {
    const status = (JSON.parse(text) as { status?: unknown }).status;
    return status === "close" || status === "error";
  } catch {
    return false;
  }
}

type Entry = { readonly id: string; readonly text: string };

/** XREAD's and XRANGE's replies, in either of the shapes the client gives them, as entries. */
function streamEntries(reply: unknown): Entry[] {
  if (reply === null || reply === undefined) return [];
  const list = Array.isArray(reply) ? reply : Object.values(reply as object);
  const out: Entry[] = [];
  for (const item of list) {
    const messages = (item as { messages?: unknown }).messages;
    if (Array.isArray(messages)) out.push(...streamEntries(messages));
    else {
      const { id, message } = item as { id?: string; message?: { f?: string } };
      if (typeof id === "string" && typeof message?.f === "string") out.push({ id, text: message.f });
    }
  }
  return out;
}
