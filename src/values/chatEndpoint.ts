/**
 * Chat server settings, fixed at build time from the Vite environment:
 *
 * | Variable                    | Default                  |
 * |-----------------------------|--------------------------|
 * | `VITE_CHAT_ENDPOINT`        | the page's own server    |
 * | `VITE_SIGNING_KEY`          | `tellimo-dev-key!`       |
 * | `VITE_EXCHANGE_TIMEOUT_MS`  | `120000`                 |
 *
 * The default key is a published development key: anyone can sign with it, so a server
 * reachable from outside needs its own key (the server's `TELLIMO_SIGNING_KEY`) built in here.
 * Plain `ws://` sends chats in the clear; use `wss://` beyond the local network.
 *
 * Unset, the app talks to the server that served the page (same host, port and path; `wss:` on an
 * https page), so it works on any port and behind a TLS proxy. Only a page without an http(s)
 * origin of its own falls back to `ws://<host>:8088`. The native shell's page is served from the
 * phone itself, so a native build must name its server (checked at build time).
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

/** Where the page was loaded from (the platform's page address in the app). */
export type PageAddress = { readonly protocol: string; readonly hostname: string; readonly href: string };

/** The WebSocket URL of the chat server; only ws: and wss: are accepted. */
export function chatEndpoint(env: Env = import.meta.env ?? {}, page?: PageAddress): string {
  const configured = envText(env, "VITE_CHAT_ENDPOINT");
  const endpoint = configured ?? pageEndpoint(page);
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

function pageEndpoint(page: PageAddress | undefined): string {
  if (page?.protocol === "http:" || page?.protocol === "https:") {
    // The page's directory, so a deployment under a path prefix keeps its prefix.
    const url = new URL(".", page.href);
    url.protocol = page.protocol === "https:" ? "wss:" : "ws:";
    url.search = "";
    url.hash = "";
    return url.href;
  }
  return `ws://${page?.hostname || "127.0.0.1"}:${defaultServerPort}`;
}

/**
 * A build for the native shell must name its chat server: the shell serves the page from the
 * phone, so the page's own address would be the phone. Throws a one-line reason otherwise.
 */
export function checkNativeBuild(env: Env): void {
  if (envText(env, "VITE_CHAT_ENDPOINT") === null) {
    throw new ChatServerSettingError(
      "a native build (vite build --mode native) needs VITE_CHAT_ENDPOINT, e.g. VITE_CHAT_ENDPOINT=wss://chat.example.com/ in .env.native",
    );
  }
  chatEndpoint(env);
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
