/*
 * Turns the provider settings, from a JSON file or from environment variables, into the objects
 * that answer questions and transcribe speech. loadProvidersConfig reads the settings and checks
 * little more than that the file holds an object. providerTable and transcriberFrom then check the
 * entries they use and throw with the entry's place in the message, so a bad one surfaces when
 * they are called. Keys travel as variable names until a provider or transcriber is built, when
 * they are looked up in the env passed in.
 */
import { readFileSync } from "node:fs";
import { DemoProvider } from "./demo.ts";
import { defaultImageModel, OpenAiProvider } from "./openai.ts";
import type { Provider } from "./provider.ts";
import { ScriptedProvider, type ScriptStep } from "./scripted.ts";
import { Transcriber, type TranscriptionConfig } from "./transcription.ts";
import { defaultUpstreamSettings, type UpstreamSettings } from "./upstream.ts";

/**
 * Which provider answers which model. The JSON file named by TELLIMO_PROVIDERS:
 *
 *     { "default": { "type": "demo" },
 *       "models": { "gpt-4o-mini": { "type": "openai", "baseUrl": "http://127.0.0.1:11434/v1",
 *                                    "model": "llama3.2", "apiKeyEnv": "OLLAMA_API_KEY" } } }
 *
 * Without a file, TELLIMO_OPENAI_BASE_URL switches every model to that endpoint. API keys are
 * named by environment variable, so they never sit in the file.
 */
export type ProviderConfig =
  | { readonly type: "demo"; readonly chunkDelayMs?: number }
  | {
      readonly type: "openai";
      readonly baseUrl: string;
      readonly apiKeyEnv?: string;
      readonly model?: string;
      readonly imageModel?: string;
    }
  | { readonly type: "scripted"; readonly steps: readonly ScriptStep[] };

export type ProvidersConfig = {
  readonly default?: ProviderConfig;
  readonly models?: Readonly<Record<string, ProviderConfig>>;
  /** Where dictated questions become text; without it the server transcribes nothing. */
  readonly transcription?: TranscriptionConfig;
};

/**
 * The file wins over the environment: with a path given, TELLIMO_OPENAI_BASE_URL is not looked at.
 * With neither, the result is empty and providerTable falls back to the demo provider.
 */
export function loadProvidersConfig(
  path: string | null,
  env: NodeJS.ProcessEnv = process.env,
): ProvidersConfig {
  if (path) {
    let text: string;
    try {
      text = readFileSync(path, "utf8");
    } catch (error) {
      throw new Error(`TELLIMO_PROVIDERS: cannot read ${path}: ${(error as Error).message}`);
    }
    let config: unknown;
    try {
      config = JSON.parse(text);
    } catch (error) {
      throw new Error(`TELLIMO_PROVIDERS: ${path} is not JSON: ${(error as Error).message}`);
    }
    // typeof calls null and arrays objects as well, so both are ruled out by name.
    if (typeof config !== "object" || config === null || Array.isArray(config))
      throw new Error(`TELLIMO_PROVIDERS: ${path} must hold a JSON object with "default" and/or "models"`);
    // The cast checks nothing; the entries are first looked into by build and transcriberFrom.
    return config as ProvidersConfig;
  }
  if (env.TELLIMO_OPENAI_BASE_URL) {
    // Something other than a slash must follow the two slashes, so a bare scheme fails; the rest
    // of the URL is not checked here.
    if (!/^https?:\/\/[^/]/.test(env.TELLIMO_OPENAI_BASE_URL))
      throw new Error(
        `TELLIMO_OPENAI_BASE_URL must be an http:// or https:// URL, not "${env.TELLIMO_OPENAI_BASE_URL}"`,
      );
    return {
      default: {
        type: "openai",
        baseUrl: env.TELLIMO_OPENAI_BASE_URL,
        // A local server (Ollama, llama.cpp) needs no key.
        ...(env.TELLIMO_OPENAI_API_KEY ? { apiKeyEnv: "TELLIMO_OPENAI_API_KEY" } : {}),
        ...(env.TELLIMO_OPENAI_MODEL ? { model: env.TELLIMO_OPENAI_MODEL } : {}),
        ...(env.TELLIMO_OPENAI_IMAGE_MODEL ? { imageModel: env.TELLIMO_OPENAI_IMAGE_MODEL } : {}),
      },
    };
  }
  return {};
}

/** Builds every provider once, failing at start-up on a bad entry rather than at the first question. */
export function providerTable(
  config: ProvidersConfig,
  env: NodeJS.ProcessEnv = process.env,
  upstream: UpstreamSettings = defaultUpstreamSettings,
): (model: string) => Provider {
  // Built even when every model in use has its own entry, so a bad default fails too.
  const fallback = build(config.default ?? { type: "demo" }, "default", env, upstream);
  // A Map, unlike a plain object, has no inherited names, so an unlisted model called
  // "constructor" still gets the fallback.
  const byModel = new Map<string, Provider>();
  for (const [model, entry] of Object.entries(config.models ?? {}))
    byModel.set(model, build(entry, `models.${model}`, env, upstream));
  return (model) => byModel.get(model) ?? fallback;
}

function build(
  entry: ProviderConfig,
  where: string,
  env: NodeJS.ProcessEnv,
  upstream: UpstreamSettings,
): Provider {
  // The entry comes from unchecked JSON: the optional chaining lets null reach the default branch
  // and its message instead of a TypeError.
  switch (entry?.type) {
    case "demo":
      return new DemoProvider(entry);
    case "scripted":
      if (!Array.isArray(entry.steps)) throw new Error(`providers ${where}: "steps" must be an array`);
      return new ScriptedProvider(entry.steps);
    case "openai":
      if (typeof entry.baseUrl !== "string" || !/^https?:\/\/[^/]/.test(entry.baseUrl))
        throw new Error(
          `providers ${where}: "baseUrl" must be an http:// or https:// URL, not ${JSON.stringify(entry.baseUrl)}`,
        );
      // A named key that is missing or empty stops the build here; an entry without apiKeyEnv goes
      // on with a null key.
      if (entry.apiKeyEnv !== undefined && !env[entry.apiKeyEnv])
        throw new Error(`providers ${where}: "apiKeyEnv" names ${entry.apiKeyEnv}, which is not set`);
      return new OpenAiProvider({
        baseUrl: entry.baseUrl,
        apiKey: entry.apiKeyEnv ? env[entry.apiKeyEnv] || null : null,
        model: entry.model ?? null,
        imageModel: entry.imageModel ?? defaultImageModel,
        upstream,
      });
    default:
      throw new Error(`providers ${where}: "type" must be "demo", "openai" or "scripted"`);
  }
}

/** The transcription service the file names, checked at start-up like the providers; null without one. */
export function transcriberFrom(
  config: ProvidersConfig,
  env: NodeJS.ProcessEnv = process.env,
): Transcriber | null {
  const entry = config.transcription;
  // The JSON file may say null outright, which the type does not show.
  if (entry === undefined || entry === null) return null;
  const where = "providers transcription";
  if (typeof entry !== "object") throw new Error(`${where}: must be an object with "baseUrl"`);
  if (entry.type !== undefined && entry.type !== "openai")
    throw new Error(`${where}: "type" must be "openai" (an OpenAI-compatible /audio/transcriptions)`);
  if (typeof entry.baseUrl !== "string" || !/^https?:\/\/[^/]/.test(entry.baseUrl))
    throw new Error(
      `${where}: "baseUrl" must be an http:// or https:// URL, not ${JSON.stringify(entry.baseUrl)}`,
    );
  if (entry.apiKeyEnv !== undefined && !env[entry.apiKeyEnv])
    throw new Error(`${where}: "apiKeyEnv" names ${entry.apiKeyEnv}, which is not set`);
  // Leaves an absent limit alone and refuses a value outside 1 to `most`; the string "60" fails
  // too, as Number.isInteger does not convert.
  const whole = (name: "maxSeconds" | "maxBytes" | "timeoutMs", most: number) => {
    const value = entry[name];
    if (value !== undefined && !(Number.isInteger(value) && value >= 1 && value <= most))
      throw new Error(
        `${where}: "${name}" must be a whole number from 1 to ${most}, not ${JSON.stringify(value)}`,
      );
  };
  // OpenAI takes 25 MB at most; longer than ten minutes is no question.
  whole("maxSeconds", 600);
  // 26,214,400 bytes, the bound itself included.
  whole("maxBytes", 25 * 1024 * 1024);
  whole("timeoutMs", 600_000);
  if (entry.model !== undefined && (typeof entry.model !== "string" || entry.model === ""))
    throw new Error(`${where}: "model" must be a model id`);
  return new Transcriber(entry, entry.apiKeyEnv ? env[entry.apiKeyEnv] || null : null);
}
