import type { AnalyticsSettings } from "../../values/analytics.ts";
import { type Beacon, collectorBeacon } from "./beacon.ts";

/**
 * Install attribution: tells the collector where this launch came from (the referring page),
 * so installs can be attributed to campaigns. Without its key it does nothing.
 */
export class Attribution {
  private _apiKey: string | null = null;

  constructor(private readonly _beacon: Beacon | null) {}

  initialize(apiKey: string | null): void {
    this._apiKey = apiKey;
  }

  connect(): void {
    if (this._apiKey === null || this._beacon === null) return;
    const referrer = typeof document === "undefined" ? "" : document.referrer;
    this._beacon({ stream: "attribution", key: this._apiKey, referrer, at: Date.now() });
  }
}

/** Start-up: initialise with the key, then connect; nothing waits for either. */
export function startAttribution(
  settings: AnalyticsSettings,
  beacon = collectorBeacon(settings.collectorUrl),
): Attribution {
  const attribution = new Attribution(beacon);
  attribution.initialize(settings.attributionApiKey);
  attribution.connect();
  return attribution;
}
