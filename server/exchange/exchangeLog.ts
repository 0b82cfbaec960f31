import { withoutContent } from "../providers/contentRedaction.ts";

/**
 * One record per exchange, written as one JSON line on stdout; the host hears it too, through
 * the socket server's `onExchangeEnd` hook (metrics). Never holds the user's content or an API key.
 *
 *     {"at":"2025-01-01T12:00:00.000Z","event":"exchange","model":"gpt-4o-mini","provider":"openai",
 *      "upstreamModel":"llama3.2","durationMs":1834,"outcome":"answered","predicts":"timeout"}
 */
export type ExchangeOutcome =
  /** The answer (text or image) was sent whole, then "close". */
  | "answered"
  /** The request was refused before any provider saw it. */
  | "refused"
  /** The provider failed; the client got an error frame. */
  | "failed"
  /** The client went away (closed, or stopped answering pings) before the end. */
  | "clientGone"
  /** The server stopped before the end; the client got an error frame. */
  | "cut";

export type ExchangeRecord = {
  readonly model: string | null;
  readonly provider: string | null;
  readonly upstreamModel?: string;
  readonly durationMs: number;
  /** From the accepted request to the provider's first reply, when one came. */
  readonly firstReplyMs?: number;
  readonly outcome: ExchangeOutcome;
  /** The error text the client was sent. */
  readonly error?: string;
  /** The cause in the upstream's or the runtime's own words, for the operator. */
  readonly detail?: string;
  /** How many times its client came back for it on this replica after losing its socket. */
  readonly resumes?: number;
  /** What became of the follow-up suggestions. */
  readonly predicts?: "sent" | "none" | "timeout" | "failed";
};

export function logExchange(record: ExchangeRecord): void {
  if (!logLines) return;
  if (pending === "") setTimeout(flush, flushMs).unref();
  // Whatever produced the detail, the line goes out without an echo of the request.
  const line = record.detail === undefined ? record : { ...record, detail: withoutContent(record.detail) };
  pending += `${JSON.stringify({ at: new Date().toISOString(), event: "exchange", ...line })}\n`;
  if (pending.length > flushAtChars) flush();
}

// The lines of a few milliseconds go out in one write: on a pipe each write blocks the loop for
// a syscall and wakes the reader, and under load exchanges end in one turn after another.
const flushMs = 20;
const flushAtChars = 64 * 1024;
let pending = "";
function flush(): void {
  if (pending === "") return;
  process.stdout.write(pending);
  pending = "";
}
// Writes to pipes and files are synchronous on Linux, so the last lines make it out at exit.
process.on("exit", flush);

let logLines = true;
/** Tests turn the lines off and read the records through the hook. */
export function writeExchangeLines(on: boolean): void {
  logLines = on;
}
