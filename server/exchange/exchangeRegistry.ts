import type { WebSocket } from "ws";
import { ResumeText } from "../../src/protocol/index.ts";
import { type Exchange, type ResumeHost, refuseResume } from "./exchange.ts";

/**
 * The resumable exchanges of this process, by id, from their request until they can no longer
 * be resumed (their client closed after the end, or the resume window passed).
 */
export type ExchangeRegistry = {
  /** Lists a new exchange under `id`; null when the id is taken (a client never reuses one). */
  readonly open: (id: string, make: (host: ResumeHost) => Exchange) => Exchange | null;
  /** Serves a reconnecting client that saw `seen` frames of exchange `id`. */
  readonly resume: (id: string, seen: number, ws: WebSocket) => void;
  /** Exchanges listed now, running or finished. */
  readonly size: () => number;
  readonly close: () => Promise<void>;
};

export { refuseResume };

/** One process's registry: a resume reaches only the replica that runs the exchange. */
export function localExchangeRegistry(): ExchangeRegistry {
  const listed = new Map<string, Exchange>();
  return {
    open(id, make) {
      if (listed.has(id)) return null;
      let exchange: Exchange | null = null;
      exchange = make({
        id,
        forget: () => {
          if (listed.get(id) === exchange) listed.delete(id);
        },
      });
      listed.set(id, exchange);
      return exchange;
    },
    resume(id, seen, ws) {
      const exchange = listed.get(id);
      if (exchange) exchange.attach(ws, seen);
      else refuseResume(ws, ResumeText.gone);
    },
    size: () => listed.size,
    close: async () => {},
  };
}
