/*
 * Tests the analytics layers and the service in front of them without any network. A recording
 * send function stands in for the browser's beacon; collectorBeacon wraps it, and the usage,
 * attribution and event layers each receive that wrapper along with the settings. The service
 * tests skip the beacon and plug a sink in directly, to show what a caller of logEvent sees.
 */
import { describe, expect, it, vi } from "vitest";
import type { SendBeacon } from "../platform/beacon.web.ts";
import type { AnalyticsSettings } from "../values/analytics.ts";
import { AnalyticsService } from "./AnalyticsService.ts";
import { activateAppUsage } from "./analytics/appUsage.ts";
import { startAttribution } from "./analytics/attribution.ts";
import { collectorBeacon } from "./analytics/beacon.ts";
import { eventSinkFor } from "./analytics/eventSink.ts";

/**
 * The baseline with everything switched off; each test spreads it and sets just the values it is
 * about.
 */
const off: AnalyticsSettings = {
  collectorUrl: null,
  projectKey: null,
  projectId: null,
  appUsageApiKey: null,
  attributionApiKey: null,
  consoleEvents: false,
};
const collector = "https://collector.example/ingest";

function recordingBeacon() {
  const sent: { url: string; body: Record<string, unknown> }[] = [];
  const send: SendBeacon = (url, body) => {
    // The body arrives as JSON text and is parsed here, so the tests can compare members without
    // depending on their order.
    sent.push({ url, body: JSON.parse(body) });
    return true;
  };
  return { sent, send };
}

describe("analytics delivery", () => {
  it.each([
    { name: "nothing set", settings: off, streams: [] },
    { name: "collector without keys", settings: { ...off, collectorUrl: collector }, streams: [] },
    {
      name: "keys without collector",
      settings: { ...off, projectKey: "p", appUsageApiKey: "u", attributionApiKey: "a" },
      streams: [],
    },
    {
      name: "everything set",
      settings: {
        ...off,
        collectorUrl: collector,
        projectKey: "p",
        appUsageApiKey: "u",
        attributionApiKey: "a",
      },
      streams: ["usage", "attribution", "events"],
    },
  ])("each layer sends only with its key and a collector: $name", async ({ settings, streams }) => {
    const { sent, send } = recordingBeacon();
    // Without a collector address the layers must stay silent even when their keys are set, as the
    // third case checks.
    const beacon = collectorBeacon(settings.collectorUrl, send);
    await activateAppUsage(settings, beacon);
    startAttribution(settings, beacon);
    eventSinkFor(settings, beacon).send("send_message");
    // The order follows the three calls above: activating usage sends at once, then attribution,
    // then the event.
    expect(sent.map((s) => s.body.stream)).toEqual(streams);
    for (const s of sent) expect(s.url).toBe(collector);
  });

  it("carries the event name and the project settings", () => {
    const { sent, send } = recordingBeacon();
    const settings = { ...off, collectorUrl: collector, projectKey: "key", projectId: "proj" };
    eventSinkFor(settings, collectorBeacon(collector, send)).send("receive_message_done");
    expect(sent[0]!.body).toMatchObject({
      stream: "events",
      key: "key",
      project: "proj",
      name: "receive_message_done",
    });
  });

  // The first two are well-formed URLs with a scheme other than http(s), the third is no URL at
  // all; all of them must give a null beacon and the same diagnostic.
  it.each(["javascript:alert(1)", "file:///etc/passwd", "not a url"])(
    "refuses the collector address %s",
    (url) => {
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      const { sent, send } = recordingBeacon();
      expect(collectorBeacon(url, send)).toBeNull();
      expect(error).toHaveBeenCalledWith(expect.stringContaining("not an http(s) URL"));
      expect(sent).toEqual([]);
      error.mockRestore();
    },
  );

  it("drops a send the browser refuses instead of throwing", () => {
    // The throw comes from the send function itself, so the wrapper made by collectorBeacon has to
    // catch it.
    const beacon = collectorBeacon(collector, () => {
      throw new TypeError("payload too large");
    });
    expect(() => beacon!({ stream: "events" })).not.toThrow();
  });

  it("reports a UI error before running the previous handler", async () => {
    const { sent, send } = recordingBeacon();
    const usage = await activateAppUsage({ ...off, appUsageApiKey: "u" }, collectorBeacon(collector, send));
    const order: string[] = [];
    // The previous handler notes how many sends had happened when it ran. Activation sends "open"
    // and the error report is the second, so a count of 2 proves the report went first; running
    // the handlers the other way round would give 1.
    const handler = usage.chainErrorHandler(() => order.push(`previous after ${sent.length} sends`));
    handler(new TypeError("boom"));
    expect(order).toEqual(["previous after 2 sends"]);
    expect(sent.map((s) => s.body)).toMatchObject([
      { kind: "open", key: "u" },
      { kind: "error", name: "TypeError", message: "boom" },
    ]);
  });
});

describe("AnalyticsService", () => {
  it("hands events to its sink and never lets a failing sink reach the caller", async () => {
    const names: string[] = [];
    // The sink is made in onInit, not in the constructor; until then logEvent has no sink and
    // drops the name.
    const service = await new AnalyticsService(() => ({ send: (name) => names.push(name) })).onInit();
    service.logEvent("home_view_init");
    service.logEvent("bottom_sheet_select_2");
    expect(names).toEqual(["home_view_init", "bottom_sheet_select_2"]);

    // The sink throws on each send, and logEvent has to swallow that so a screen or controller
    // never fails because of analytics.
    const failing = await new AnalyticsService(() => ({
      send: () => {
        throw new Error("backend down");
      },
    })).onInit();
    expect(() => failing.logEvent("send_message")).not.toThrow();
  });
});
