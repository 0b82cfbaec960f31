import type { AnalyticsSettings } from "../../values/analytics.ts";
import { type Beacon, collectorBeacon } from "./beacon.ts";

export type ErrorHandler = (error: unknown) => void;

/**
 * App-usage analytics: records each opening of the app and every error the UI reports.
 * Without its key (or a collector) every call is a no-op.
 */
export class AppUsage {
  constructor(
    private readonly _apiKey: string | null,
    private readonly _beacon: Beacon | null,
  ) {}

  get active(): boolean {
    return this._apiKey !== null && this._beacon !== null;
  }

  recordOpening(): void {
    this._send({ kind: "open" });
  }

  recordError(error: unknown): void {
    // Name and message only: a stack can carry file paths and is of no use without source maps.
    const { name, message } = error instanceof Error ? error : { name: "Error", message: String(error) };
    this._send({ kind: "error", name, message });
  }

  /** The UI's error handler that reports first, then runs the handler that was there before. */
  chainErrorHandler(previous: ErrorHandler | undefined): ErrorHandler {
    return (error) => {
      this.recordError(error);
      previous?.(error);
    };
  }

  private _send(body: Record<string, unknown>): void {
    if (!this.active) return;
    this._beacon!({ stream: "usage", key: this._apiKey, ...body, at: Date.now() });
  }
}

/** Start-up: activating the service records this opening. Resolves once active. */
export async function activateAppUsage(
  settings: AnalyticsSettings,
  beacon = collectorBeacon(settings.collectorUrl),
): Promise<AppUsage> {
  const usage = new AppUsage(settings.appUsageApiKey, beacon);
  usage.recordOpening();
  return usage;
}
