import type { ProviderConfig, ProvidersConfig } from "./providers/config.ts";

/** Where the config came from, for the line that says how to change it. */
export type ProvidersSource = { readonly file: string | null; readonly fromEnv: boolean };

const demo = "the offline demo (sample answers, no model)";

function answerer(entry: ProviderConfig | undefined): string {
  if (!entry || entry.type === "demo") return demo;
  if (entry.type === "scripted") return "a scripted reply";
  const model = entry.model ? `${entry.model} at ` : "";
  return `${model}${entry.baseUrl}`;
}

/**
 * What answers the app's questions and how to change it, in one or two lines: the first thing an
 * operator needs to know after the address.
 */
export function providerLines(config: ProvidersConfig, source: ProvidersSource): string[] {
  const byModel = Object.entries(config.models ?? {}).map(([model, entry]) => `${model}: ${answerer(entry)}`);
  const fallback = answerer(config.default);
  const answers =
    byModel.length === 0
      ? `Answers: ${fallback}, for every model`
      : `Answers: ${byModel.join("; ")}; any other model: ${fallback}`;
  const from = source.file
    ? ` (from ${source.file})`
    : source.fromEnv
      ? " (from TELLIMO_OPENAI_BASE_URL)"
      : "";
  const everyDemo = fallback === demo && byModel.every((line) => line.endsWith(demo));
  const change = everyDemo
    ? "To use a real model, start with TELLIMO_OPENAI_BASE_URL=… or TELLIMO_PROVIDERS=providers.json (README: Chat providers)."
    : "To change it, edit TELLIMO_PROVIDERS or TELLIMO_OPENAI_BASE_URL (README: Chat providers).";
  return [`${answers}${from}.`, change];
}

/** The address, last and on a line of its own, with the chat socket beside it. */
export function addressLine(host: string, port: number, tls: boolean): string {
  const shown = host.includes(":") ? `[${host}]` : host;
  const [web, ws] = tls ? ["https", "wss"] : ["http", "ws"];
  return `Tellimo Chat: open ${web}://${shown}:${port}/ (chat server ${ws}://${shown}:${port})`;
}
