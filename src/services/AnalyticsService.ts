import { analyticsSettings } from "../values/analytics.ts";
import { type EventSink, eventSinkFor } from "./analytics/eventSink.ts";

/**
 * Named events for the screens and the chat controller. `logEvent` hands the name to the sink
 * and returns at once: nothing waits for an event or sees whether it arrived.
 */
export class AnalyticsService {
  private _sink: EventSink | null = null;

  constructor(private readonly _makeSink: () => EventSink = () => eventSinkFor(analyticsSettings)) {}

  async onInit(): Promise<AnalyticsService> {
    this._sink = this._makeSink();
    return this;
  }

  logEvent(name: string): void {
    try {
      this._sink?.send(name);
    } catch {
      // A failing sink must never reach the caller.
    }
  }
}
