import { encodeServerFrame } from "./serverFrame.ts";

/**
 * Resuming an answer after its socket dropped. Nothing of it is on a plain exchange's wire: the
 * exchange's id and the count of frames seen travel in the socket URL's query, which a server
 * built only to the protocol never reads.
 *
 *     ws://host/?exchange=<uuid>            a new exchange the client may resume; as plain otherwise
 *     ws://host/?exchange=<uuid>&seen=12    no "connect", no request: the frames after the
 *                                           first 12, then the rest as they come
 *
 * Counted frames are those after "connect" but for keep-alives, both ends by `countedFrame`.
 * A clean close by the client (1000, or no code) is a stop; any other loss of the socket
 * leaves the answer running for the server's resume window.
 */
export const resumeQuery = { exchange: "exchange", seen: "seen" } as const;

/** The error texts of a resume that cannot be served; the client shows them as the answer's end. */
export const ResumeText = {
  /** The server no longer has the exchange: its window passed, or the server restarted. */
  gone: "the answer can no longer be resumed",
  /** The replica writing the answer stopped before its end. */
  interrupted: "the server answering was interrupted",
  /** A resume asked for frames the answer never had. */
  badCount: "the resume asked for frames the answer does not have",
  /** A new exchange under an id that is taken. */
  idTaken: "the exchange id is taken",
} as const;

const keepAliveText = encodeServerFrame.keepAlive();

/** Whether a frame after "connect" counts towards `seen`: every one but the keep-alives. */
export function countedFrame(text: string): boolean {
  return text !== keepAliveText;
}

// A version-4 UUID as `crypto.randomUUID` writes it: the id is the resume's only credential.
const idPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isExchangeId(text: string): boolean {
  return idPattern.test(text);
}

/** The socket URL for a new resumable exchange (`seen` null) or the resume of one. */
export function exchangeUrl(endpoint: string, id: string, seen: number | null = null): string {
  const url = new URL(endpoint);
  url.searchParams.set(resumeQuery.exchange, id);
  if (seen !== null) url.searchParams.set(resumeQuery.seen, String(seen));
  else url.searchParams.delete(resumeQuery.seen);
  return url.toString();
}

export type ExchangeQuery =
  | { readonly kind: "plain" }
  | { readonly kind: "new"; readonly id: string }
  | { readonly kind: "resume"; readonly id: string; readonly seen: number }
  | { readonly kind: "fault"; readonly reason: string };

/** Reads a socket request's target (`/path?query`); a malformed id or count is a fault, not plain. */
export function readExchangeQuery(target: string): ExchangeQuery {
  const query = new URLSearchParams(target.includes("?") ? target.slice(target.indexOf("?") + 1) : "");
  const id = query.get(resumeQuery.exchange);
  const seen = query.get(resumeQuery.seen);
  if (id === null) return { kind: "plain" };
  if (!isExchangeId(id)) return { kind: "fault", reason: "the exchange id is not a version-4 UUID" };
  if (seen === null) return { kind: "new", id };
  const count = /^(0|[1-9][0-9]{0,8})$/.test(seen) ? Number(seen) : Number.NaN;
  if (Number.isNaN(count)) return { kind: "fault", reason: "the count of frames seen is not a whole number" };
  return { kind: "resume", id, seen: count };
}
