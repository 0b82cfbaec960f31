/*
 * Counts how exchanges end, why sockets are turned away and how long first replies take, and
 * prints it all as text for a scraper. The counters live in memory for as long as the object does
 * and are never reset; the number of open sockets is not kept here but handed in at each print.
 */
import type { Refusal } from "./admission/admission.ts";
import type { ExchangeOutcome, ExchangeRecord } from "./exchange/exchangeLog.ts";

const latencyBuckets = [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];
const outcomes: readonly ExchangeOutcome[] = ["answered", "refused", "failed", "clientGone", "cut"];
/**
 * A reason added to Refusal belongs here too: the compiler does not ask for it, and counting one
 * without a starting zero gives NaN.
 */
const refusals: readonly Refusal[] = [
  "host",
  "origin",
  "access",
  "rate",
  "concurrent",
  "full",
  "draining",
  "error",
];

/** The server's figures in Prometheus' text format, for GET /metrics. */
export class Metrics {
  /**
   * Starting at zero shows every listed outcome in the first print, before any exchange has ended.
   */
  private readonly _exchanges = new Map<ExchangeOutcome, number>(outcomes.map((o) => [o, 0]));
  private readonly _refusals = new Map<Refusal, number>(refusals.map((r) => [r, 0]));
  private readonly _latencyCounts = latencyBuckets.map(() => 0);
  private _latencyCount = 0;
  private _latencySum = 0;
  private _resumes = 0;

  exchangeEnded(end: ExchangeRecord): void {
    this._exchanges.set(end.outcome, this._exchanges.get(end.outcome)! + 1);
    // Without a first reply the exchange counts by outcome only, so the histogram's count can stay
    // below the sum of the exchanges.
    if (end.firstReplyMs === undefined) return;
    const seconds = end.firstReplyMs / 1000;
    this._latencyCount += 1;
    this._latencySum += seconds;
    // Buckets are cumulative, as Prometheus expects: 300 ms is 0.3 s and raises the seven bounds
    // from 0.5 to 60; 75 s raises none and shows only in +Inf.
    latencyBuckets.forEach((bound, i) => {
      if (seconds <= bound) this._latencyCounts[i]! += 1;
    });
  }

  resumed(): void {
    this._resumes += 1;
  }

  refused(reason: Refusal): void {
    this._refusals.set(reason, this._refusals.get(reason)! + 1);
  }

  text(openSockets: number): string {
    const lines = [
      "# HELP tellimo_open_sockets Chat sockets open now.",
      "# TYPE tellimo_open_sockets gauge",
      `tellimo_open_sockets ${openSockets}`,
      "# HELP tellimo_exchanges_total Exchanges ended, by outcome.",
      "# TYPE tellimo_exchanges_total counter",
      ...[...this._exchanges].map(([o, n]) => `tellimo_exchanges_total{outcome="${o}"} ${n}`),
      "# HELP tellimo_refusals_total Sockets turned away before their exchange, by reason.",
      "# TYPE tellimo_refusals_total counter",
      ...[...this._refusals].map(([r, n]) => `tellimo_refusals_total{reason="${r}"} ${n}`),
      // Many of them beside few exchanges cut: the clients' networks, or a proxy's timeouts, drop sockets.
      "# HELP tellimo_resumes_total Sockets that came back for an answer after theirs dropped, still there or not.",
      "# TYPE tellimo_resumes_total counter",
      `tellimo_resumes_total ${this._resumes}`,
      "# HELP tellimo_upstream_latency_seconds From an accepted request to the provider's first reply.",
      "# TYPE tellimo_upstream_latency_seconds histogram",
      ...latencyBuckets.map(
        (bound, i) => `tellimo_upstream_latency_seconds_bucket{le="${bound}"} ${this._latencyCounts[i]}`,
      ),
      `tellimo_upstream_latency_seconds_bucket{le="+Inf"} ${this._latencyCount}`,
      `tellimo_upstream_latency_seconds_sum ${this._latencySum}`,
      `tellimo_upstream_latency_seconds_count ${this._latencyCount}`,
    ];
    return `${lines.join("\n")}\n`;
  }
}
