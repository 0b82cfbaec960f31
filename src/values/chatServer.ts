/**
 * Chat server settings, fixed at build time from the Vite environment:
 *
 * | Variable                    | Default                  |
 * |-----------------------------|--------------------------|
 * | `VITE_CHAT_ENDPOINT`        | `ws://<page host>:8088`  |
 * | `VITE_SIGNING_KEY`          | `tellimo-dev-key!`       |
 * | `VITE_EXCHANGE_TIMEOUT_MS`  | `120000`                 |
 *
 * The default key is a published development key: anyone can sign with it, so a server
 * reachable from outside needs its own key (the server's `TELLIMO_SIGNING_KEY`) built in here.
 * Plain `ws://` sends chats in the clear; use `wss://` beyond the local network.
 */

import {
  ChatServerSettingError,
  checkSigningKey,
  defaultServerPort,
  developmentSigningKey,
} from "../protocol/index.ts";

export const defaultExchangeTimeoutMs = 120_000;

type Env = Readonly<Record<string, string | boolean | undefined>>;

function envText(env: Env, name: string): string | null {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** The WebSocket URL of the chat server; only ws: and wss: are accepted. */
export function chatEndpoint(
  env: Env = import.meta.env ?? {},
  pageHost = globalThis.location?.hostname,
): string {
  const configured = envText(env, "VITE_CHAT_ENDPOINT");
  const endpoint = configured ?? `ws://${pageHost || "127.0.0.1"}:${defaultServerPort}`;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new ChatServerSettingError(`VITE_CHAT_ENDPOINT is not a URL: ${JSON.stringify(endpoint)}`);
  }
  if (url.protocol !== "ws:" && url.protocol !== "wss:") {
    throw new ChatServerSettingError(`VITE_CHAT_ENDPOINT must use ws: or wss:, not ${url.protocol}`);
  }
  return endpoint;
}

/** The 16-character ASCII key shared with the server (AES-128). The value is never logged. */
export function signingKey(env: Env = import.meta.env ?? {}): string {
  const key = envText(env, "VITE_SIGNING_KEY") ?? developmentSigningKey;
  checkSigningKey(key, "VITE_SIGNING_KEY");
  return key;
}

/** How long an exchange may go without a frame before it ends with "timeout". */
export function exchangeTimeoutMs(env: Env = import.meta.env ?? {}): number {
  const text = envText(env, "VITE_EXCHANGE_TIMEOUT_MS");
  if (text === null) return defaultExchangeTimeoutMs;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new ChatServerSettingError(`VITE_EXCHANGE_TIMEOUT_MS must be a positive whole number of ms`);
  }
  return value;
}
