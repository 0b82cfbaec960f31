import { checkSigningKey, defaultServerPort, developmentSigningKey } from "../src/protocol/index.ts";
import { defaultUpstreamSettings, type UpstreamSettings } from "./providers/upstream.ts";

/** The server's settings, from environment variables (documented in the README). */
export type ServerSettings = {
  readonly host: string;
  readonly port: number;
  /** Never logged. */
  readonly signingKey: string;
  readonly providersPath: string | null;
  readonly maxRequestBytes: number;
  readonly maxSockets: number;
  readonly maxConnections: number;
  readonly requestTimeoutMs: number;
  readonly pingIntervalMs: number;
  readonly keepAliveMs: number;
  readonly predictsWaitMs: number;
  readonly sendBufferBytes: number;
  readonly slowClientMs: number;
  readonly shutdownGraceMs: number;
  readonly inlineBelowBytes: number;
  readonly workers: number;
  readonly workerMemoryMb: number;
  readonly maxQueued: number;
  readonly upstream: UpstreamSettings;
};

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const signingKey = env.TELLIMO_SIGNING_KEY || developmentSigningKey;
  checkSigningKey(signingKey, "TELLIMO_SIGNING_KEY");
  const workers = whole(env, "TELLIMO_PARSE_WORKERS", 2, 1);
  return {
    host: env.TELLIMO_HOST || "127.0.0.1",
    port: whole(env, "TELLIMO_PORT", defaultServerPort, 0),
    signingKey,
    providersPath: env.TELLIMO_PROVIDERS || null,
    maxRequestBytes: whole(env, "TELLIMO_MAX_REQUEST_BYTES", 32 * 1024 * 1024, 1),
    maxSockets: whole(env, "TELLIMO_MAX_SOCKETS", 1000, 1),
    maxConnections: whole(env, "TELLIMO_MAX_CONNECTIONS", 1000, 1),
    requestTimeoutMs: whole(env, "TELLIMO_REQUEST_TIMEOUT_MS", 10_000, 1),
    pingIntervalMs: whole(env, "TELLIMO_PING_INTERVAL_MS", 20_000, 100),
    keepAliveMs: whole(env, "TELLIMO_KEEPALIVE_MS", 15_000, 100),
    predictsWaitMs: whole(env, "TELLIMO_PREDICTS_WAIT_MS", 3_000, 0),
    sendBufferBytes: whole(env, "TELLIMO_SEND_BUFFER_BYTES", 1024 * 1024, 1024),
    slowClientMs: whole(env, "TELLIMO_SLOW_CLIENT_MS", 30_000, 1),
    shutdownGraceMs: whole(env, "TELLIMO_SHUTDOWN_GRACE_MS", 10_000, 0),
    inlineBelowBytes: whole(env, "TELLIMO_PARSE_INLINE_BYTES", 256 * 1024, 0),
    workers,
    workerMemoryMb: whole(env, "TELLIMO_PARSE_MEMORY_MB", 256, 16),
    maxQueued: 4 * workers,
    upstream: {
      ...defaultUpstreamSettings,
      connectTimeoutMs: whole(env, "TELLIMO_UPSTREAM_CONNECT_TIMEOUT_MS", 10_000, 1),
      idleTimeoutMs: whole(env, "TELLIMO_UPSTREAM_IDLE_TIMEOUT_MS", 120_000, 1),
      retries: whole(env, "TELLIMO_UPSTREAM_RETRIES", defaultUpstreamSettings.retries, 0),
    },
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
