import { readFileSync } from "node:fs";
import { checkSigningKey, defaultServerPort, developmentSigningKey } from "../src/protocol/index.ts";
import { isLoopback, publicHosts } from "./admission/host.ts";
import { nativeShellOrigins } from "./admission/origin.ts";
import { defaultUpstreamSettings, type UpstreamSettings } from "./providers/upstream.ts";
import { checkRedisUrl } from "./redis.ts";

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
  /** Open TCP connections from one address; null behind a proxy (the proxy caps them). */
  readonly connectionsPerAddress: number | null;
  /** From a connection's start to its first complete request head. */
  readonly headTimeoutMs: number;
  /** From a connection's start to the end of its TLS handshake. */
  readonly handshakeTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly pingIntervalMs: number;
  readonly keepAliveMs: number;
  readonly predictsWaitMs: number;
  readonly sendBufferBytes: number;
  readonly slowClientMs: number;
  /** How long an answer whose client lost its socket runs on, kept for a resume. */
  readonly resumeWindowMs: number;
  readonly shutdownGraceMs: number;
  readonly inlineBelowBytes: number;
  readonly workers: number;
  readonly workerMemoryMb: number;
  readonly maxQueued: number;
  readonly upstream: UpstreamSettings;
  /** Certificate and key (PEM) when the server speaks https and wss itself. */
  readonly tls: { readonly cert: Buffer; readonly key: Buffer } | null;
  /** Origins a page may dial from besides the server's own; null: any. */
  readonly allowedOrigins: ReadonlySet<string> | null;
  /** Hosts served when listening beyond loopback (with address literals); null: any. */
  readonly allowedHosts: ReadonlySet<string> | null;
  /** A private deployment's shared token; never logged. */
  readonly accessToken: string | null;
  /** How many proxies in front of the server append to X-Forwarded-For. */
  readonly trustedProxies: number;
  readonly exchangesPerMinute: number;
  readonly concurrentPerAddress: number;
  /** Shared by the replicas (resumable exchanges); null: each replica keeps its own. Never logged. */
  readonly redisUrl: string | null;
};

/** A setting that cannot be used; its message is one line naming the setting. */
export class SettingError extends Error {}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const signingKey = env.TELLIMO_SIGNING_KEY || developmentSigningKey;
  try {
    checkSigningKey(signingKey, "TELLIMO_SIGNING_KEY");
  } catch (error) {
    throw new SettingError((error as Error).message);
  }
  const workers = whole(env, "TELLIMO_PARSE_WORKERS", 2, 1);
  const host = env.TELLIMO_HOST || "127.0.0.1";
  const trustedProxies = whole(env, "TELLIMO_TRUST_PROXY", 0, 0, 10);
  const handshakeTimeoutMs = whole(env, "TELLIMO_TLS_HANDSHAKE_TIMEOUT_MS", 5_000, 100);
  return {
    host,
    port: whole(env, "TELLIMO_PORT", defaultServerPort, 0, 65_535),
    signingKey,
    providersPath: env.TELLIMO_PROVIDERS || null,
    maxRequestBytes: whole(env, "TELLIMO_MAX_REQUEST_BYTES", 32 * 1024 * 1024, 1),
    maxSockets: whole(env, "TELLIMO_MAX_SOCKETS", 1000, 1),
    maxConnections: whole(env, "TELLIMO_MAX_CONNECTIONS", 1000, 1),
    connectionsPerAddress: trustedProxies > 0 ? null : whole(env, "TELLIMO_CONNECTIONS_PER_ADDRESS", 64, 1),
    headTimeoutMs: whole(env, "TELLIMO_HEAD_TIMEOUT_MS", 10_000, handshakeTimeoutMs),
    handshakeTimeoutMs,
    requestTimeoutMs: whole(env, "TELLIMO_REQUEST_TIMEOUT_MS", 10_000, 1),
    pingIntervalMs: whole(env, "TELLIMO_PING_INTERVAL_MS", 20_000, 100),
    keepAliveMs: whole(env, "TELLIMO_KEEPALIVE_MS", 15_000, 100),
    predictsWaitMs: whole(env, "TELLIMO_PREDICTS_WAIT_MS", 3_000, 0),
    sendBufferBytes: whole(env, "TELLIMO_SEND_BUFFER_BYTES", 1024 * 1024, 1024),
    slowClientMs: whole(env, "TELLIMO_SLOW_CLIENT_MS", 30_000, 1),
    resumeWindowMs: whole(env, "TELLIMO_RESUME_WINDOW_MS", 180_000, 0, 3_600_000),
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
    tls: tlsFiles(env),
    allowedOrigins: origins(env),
    allowedHosts: allowedHosts(env, host),
    accessToken: accessToken(env),
    trustedProxies,
    exchangesPerMinute: whole(env, "TELLIMO_EXCHANGES_PER_MINUTE", 30, 1),
    concurrentPerAddress: whole(env, "TELLIMO_CONCURRENT_PER_ADDRESS", 4, 1),
    redisUrl: redisUrl(env),
  };
}

/**
 * Both limits are inclusive; without `max` only the safe integer range bounds the value from
 * above.
 */
function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max?: number): number {
  const text = env[name];
  if (!text) return fallback;
  // `Number` takes the whole text or gives NaN, so "80a" is refused where `parseInt` would read
  // 80. Other notations pass: "1e3" is 1000.
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min || (max !== undefined && value > max)) {
    const range = max === undefined ? `≥ ${min}` : `from ${min} to ${max}`;
    throw new SettingError(`${name} must be a whole number ${range}, not "${text}"`);
  }
  return value;
}

/**
 * Gives null when neither path is set; one without the other is refused rather than falling back
 * to no TLS.
 */
function tlsFiles(env: NodeJS.ProcessEnv): ServerSettings["tls"] {
  const certPath = env.TELLIMO_TLS_CERT;
  const keyPath = env.TELLIMO_TLS_KEY;
  if (!certPath && !keyPath) return null;
  if (!certPath || !keyPath) {
    const missing = certPath ? "TELLIMO_TLS_KEY" : "TELLIMO_TLS_CERT";
    throw new SettingError(`${missing} is needed too: TLS takes a certificate and its key`);
  }
  const read = (name: string, path: string): Buffer => {
    let pem: Buffer;
    try {
      pem = readFileSync(path);
    } catch (error) {
      // Only the system's code, such as ENOENT, is added, which keeps the message to one short
      // line.
      throw new SettingError(`${name}: cannot read ${path}: ${(error as NodeJS.ErrnoException).code}`);
    }
    // Looks for the PEM marker anywhere in the bytes, which catches a wrong path early; the
    // contents are not parsed here.
    if (!pem.includes("-----BEGIN ")) throw new SettingError(`${name}: ${path} is not a PEM file`);
    return pem;
  };
  return { cert: read("TELLIMO_TLS_CERT", certPath), key: read("TELLIMO_TLS_KEY", keyPath) };
}

function origins(env: NodeJS.ProcessEnv): ServerSettings["allowedOrigins"] {
  const text = env.TELLIMO_ALLOWED_ORIGINS?.trim();
  if (!text) return new Set(nativeShellOrigins);
  if (text === "*") return null;
  return new Set(originList(env, "TELLIMO_ALLOWED_ORIGINS"));
}

function originList(env: NodeJS.ProcessEnv, name: string): string[] {
  const text = env[name]?.trim();
  if (!text) return [];
  const listed: string[] = [];
  for (const entry of text.split(",").map((e) => e.trim())) {
    let url: URL | null = null;
    try {
      url = new URL(entry);
    } catch {}
    // An origin is scheme, host and port, nothing more; "capacitor://localhost" counts.
    if (!url || url.host === "" || `${url.protocol}//${url.host}` !== entry)
      throw new SettingError(`${name}: "${entry}" is not an origin like https://chat.example.com`);
    listed.push(entry);
  }
  return listed;
}

/** Beyond loopback, the Hosts of TELLIMO_PUBLIC_ORIGIN; checked even where it is not used. */
function allowedHosts(env: NodeJS.ProcessEnv, host: string): ServerSettings["allowedHosts"] {
  const hosts = publicHosts(originList(env, "TELLIMO_PUBLIC_ORIGIN"));
  return isLoopback(host) ? null : hosts;
}

function redisUrl(env: NodeJS.ProcessEnv): string | null {
  const text = env.TELLIMO_REDIS_URL?.trim();
  if (!text) return null;
  try {
    return checkRedisUrl(text);
  } catch (error) {
    throw new SettingError((error as Error).message);
  }
}

/**
 * Null when no token is set. Unlike the messages of `whole`, the error here leaves out the refused
 * value, so that a mistyped token is not printed.
 */
function accessToken(env: NodeJS.ProcessEnv): string | null {
  const token = env.TELLIMO_ACCESS_TOKEN;
  if (!token) return null;
  // It travels in a link and a cookie, so only characters that need no escaping there.
  if (!/^[A-Za-z0-9._~-]{16,}$/.test(token))
    throw new SettingError(
      "TELLIMO_ACCESS_TOKEN must be at least 16 of A–Z, a–z, 0–9, . _ ~ - (e.g. openssl rand -hex 24)",
    );
  return token;
}
