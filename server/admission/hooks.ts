import type { IncomingMessage } from "node:http";
import type { ExchangeRecord } from "../exchange/exchangeLog.ts";

/** Why a socket was turned away before its exchange began. */
export type Refusal = "origin" | "access" | "rate" | "concurrent" | "full" | "draining";

/**
 * What the chat server asks of its host before an upgrade: refuse with an HTTP status (nothing
 * is upgraded), refuse with an error frame (the client shows the reason), or admit, with a
 * `release` called once the socket closes.
 */
export type Admission =
  | { readonly admit: true; readonly release: () => void }
  | { readonly admit: false; readonly reason: Refusal; readonly status: number }
  | { readonly admit: false; readonly reason: Refusal; readonly frame: string };

/** The hooks a host gives the chat server; all optional. */
export type ExchangeHooks = {
  readonly admit?: (req: IncomingMessage) => Admission;
  readonly onRefused?: (reason: Refusal) => void;
  readonly onExchangeEnd?: (record: ExchangeRecord) => void;
};
