/**
 * Settings of the outside analytics services, from the build's environment. Each one is off
 * while its key (and the collector address) is empty, which is the default: a build without
 * them sends nothing anywhere.
 *
 * | Variable                        | Meaning                                           |
 * |---------------------------------|---------------------------------------------------|
 * | VITE_ANALYTICS_COLLECTOR_URL    | http(s) address that receives every beacon        |
 * | VITE_ANALYTICS_PROJECT_KEY      | event analytics: project key                      |
 * | VITE_ANALYTICS_PROJECT_ID       | event analytics: project identifier               |
 * | VITE_APP_USAGE_API_KEY          | app-usage analytics (openings, reported errors)   |
 * | VITE_ATTRIBUTION_API_KEY        | install attribution                               |
 */
export type AnalyticsSettings = {
  readonly collectorUrl: string | null;
  readonly projectKey: string | null;
  readonly projectId: string | null;
  readonly appUsageApiKey: string | null;
  readonly attributionApiKey: string | null;
  /** Events are echoed to the console in development builds. */
  readonly consoleEvents: boolean;
};

type Env = Readonly<Record<string, string | boolean | undefined>>;

// Scripts run through tsx have no Vite environment at all.
const env: Env = (import.meta as { env?: Env }).env ?? {};

function text(name: string): string | null {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

export const analyticsSettings: AnalyticsSettings = {
  collectorUrl: text("VITE_ANALYTICS_COLLECTOR_URL"),
  projectKey: text("VITE_ANALYTICS_PROJECT_KEY"),
  projectId: text("VITE_ANALYTICS_PROJECT_ID"),
  appUsageApiKey: text("VITE_APP_USAGE_API_KEY"),
  attributionApiKey: text("VITE_ATTRIBUTION_API_KEY"),
  consoleEvents: env.DEV === true,
};
