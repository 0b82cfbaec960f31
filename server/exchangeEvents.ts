import type { IncomingMessage } from "node:http";

/** How an exchange ended, as the server saw it. */
export type ExchangeOutcome =
  /** The answer went out in full and "close" followed. */
  | "completed"
  /** The provider failed or refused; the client got an error frame. */
  | "failed"
  /** The request was missing, malformed or badly signed; the client got an error frame. */
  | "rejected"
  /** The client went away before the end. */
  | "client_gone"
  /** Still running when the server stopped; the client got an error frame. */
  | "cut";

export type ExchangeEnd = {
  readonly outcome: ExchangeOutcome;
  /** Null when no request was accepted. */
  readonly model: string | null;
  /** From the accepted request to the provider's first reply; null if none came. */
  readonly firstReplyMs: number | null;
  readonly durationMs: number;
};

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
  readonly onExchangeEnd?: (end: ExchangeEnd) => void;
};
