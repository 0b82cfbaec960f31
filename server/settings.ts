import { checkSigningKey, defaultServerPort, developmentSigningKey } from "../src/protocol/index.ts";

/** The server's settings, from environment variables (documented in the README). */
export type ServerSettings = {
  readonly host: string;
  readonly port: number;
  /** Never logged. */
  readonly signingKey: string;
  readonly providersPath: string | null;
  readonly maxRequestBytes: number;
  readonly maxSockets: number;
  readonly requestTimeoutMs: number;
};

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const signingKey = env.TELLIMO_SIGNING_KEY || developmentSigningKey;
  checkSigningKey(signingKey, "TELLIMO_SIGNING_KEY");
  return {
    host: env.TELLIMO_HOST || "127.0.0.1",
    port: whole(env, "TELLIMO_PORT", defaultServerPort, 0),
    signingKey,
    providersPath: env.TELLIMO_PROVIDERS || null,
    maxRequestBytes: whole(env, "TELLIMO_MAX_REQUEST_BYTES", 32 * 1024 * 1024, 1),
    maxSockets: whole(env, "TELLIMO_MAX_SOCKETS", 1000, 1),
    requestTimeoutMs: whole(env, "TELLIMO_REQUEST_TIMEOUT_MS", 10_000, 1),
  };
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min)
    throw new Error(`${name} must be a whole number ≥ ${min}, not "${text}"`);
  return value;
}
