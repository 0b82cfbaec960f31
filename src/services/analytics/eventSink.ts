import type { AnalyticsSettings } from "../../values/analytics.ts";
import { type Beacon, collectorBeacon } from "./beacon.ts";

/** Where logged events go. `send` returns at once and never throws. */
export interface EventSink {
  send(name: string): void;
}

export const consoleSink: EventSink = {
  send: (name) => console.info(`analytics event: ${name}`),
};

export function collectorSink(beacon: Beacon, projectKey: string, projectId: string | null): EventSink {
  return {
    send: (name) => beacon({ stream: "events", key: projectKey, project: projectId, name, at: Date.now() }),
  };
}

function fanOut(sinks: readonly EventSink[]): EventSink {
  return {
    send: (name) => {
      for (const sink of sinks) sink.send(name);
    },
  };
}

/** The console in development, the collector when it and the project key are set; both, or neither. */
export function eventSinkFor(
  settings: AnalyticsSettings,
  beacon = collectorBeacon(settings.collectorUrl),
): EventSink {
  const sinks: EventSink[] = [];
  if (settings.consoleEvents) sinks.push(consoleSink);
  if (beacon !== null && settings.projectKey !== null) {
    sinks.push(collectorSink(beacon, settings.projectKey, settings.projectId));
  }
  return fanOut(sinks);
}
