/**
 * Fire-and-forget delivery to the analytics collector. `navigator.sendBeacon` queues the body
 * and outlives the page, so nothing here is ever awaited; a refused or impossible send is
 * dropped, since analytics failures must reach no one.
 */
import { platformSendBeacon, type SendBeacon } from "../../platform/beacon.web.ts";

export type Beacon = (body: Readonly<Record<string, unknown>>) => void;

export class CollectorUrlError extends Error {
  constructor(url: string) {
    super(`Analytics collector address "${url}" is not an http(s) URL; nothing will be sent.`);
    this.name = "CollectorUrlError";
  }
}

/** Accepts only http(s) addresses, so a setting can never aim beacons at another scheme. */
export function parseCollectorUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new CollectorUrlError(url);
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") throw new CollectorUrlError(url);
  return parsed.href;
}

/**
 * A beacon to the collector, or null when there is no usable address. A string body goes out
 * as text/plain, which needs no CORS preflight.
 */
export function collectorBeacon(
  collectorUrl: string | null,
  send: SendBeacon | null = platformSendBeacon(),
): Beacon | null {
  if (collectorUrl === null || send === null) return null;
  let url: string;
  try {
    url = parseCollectorUrl(collectorUrl);
  } catch (error) {
    console.error((error as Error).message);
    return null;
  }
  return (body) => {
    try {
      send(url, JSON.stringify(body));
    } catch {
      // Too large or refused by the browser: dropped on purpose.
    }
  };
}
