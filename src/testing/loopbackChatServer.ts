import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocket } from "ws";
import { type AppServer, createAppServer } from "../../server/appServer.ts";
import { type ExchangeRecord, writeExchangeLines } from "../../server/exchange/exchangeLog.ts";
import { type ProvidersConfig, providerTable, transcriberFrom } from "../../server/providers/config.ts";
import { readSettings, type ServerSettings } from "../../server/settings.ts";
import {
  attachSocketServer,
  type SocketServer,
  type SocketServerOptions,
} from "../../server/socketServer.ts";
import type { Author } from "../models/author.ts";
import { ChatMessage } from "../models/message.ts";
import { User } from "../models/user.ts";
import {
  createEncrypter,
  developmentSigningKey,
  newIv,
  protocolVersion,
  requestFrameText,
  signRequest,
} from "../protocol/index.ts";
import { type ChatApiOptions, ChatApiService, type WebSocketLike } from "../services/ChatApiService.ts";

/** Test support: the real server on a free loopback port, and a client that records an exchange. */

// Tests read the exchange records from the server's hook instead of the log lines.
writeExchangeLines(false);

export type RunningServer = {
  readonly url: string;
  readonly chat: SocketServer;
  /** Every exchange's record, in the order they ended. */
  readonly records: readonly ExchangeRecord[];
  readonly stop: () => Promise<void>;
};

export async function startServer(
  config: ProvidersConfig = { default: { type: "demo", chunkDelayMs: 0 } },
  overrides: Partial<SocketServerOptions & Pick<ServerSettings, "upstream">> = {},
): Promise<RunningServer> {
  const http = createServer((_req, res) => res.writeHead(404).end());
  const settings = readSettings({});
  const { upstream, ...options } = { ...settings, ...overrides };
  const records: ExchangeRecord[] = [];
  const chat = attachSocketServer(http, {
    ...options,
    providerFor: providerTable(config, process.env, upstream),
    hooks: { ...options.hooks, onExchangeEnd: (record) => records.push(record) },
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    chat,
    records,
    async stop() {
      await chat.close(0);
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

export function nodeSocket(url: string): WebSocketLike {
  return new WebSocket(url) as unknown as WebSocketLike;
}

export function clientFor(url: string, options: Partial<ChatApiOptions> = {}): ChatApiService {
  return new ChatApiService({
    endpoint: url,
    signingKey: developmentSigningKey,
    locale: "en",
    openSocket: nodeSocket,
    ...options,
  }).onInit();
}

export type Event =
  | { readonly on: "message"; readonly text: string; readonly predicts: readonly string[] }
  | { readonly on: "image"; readonly bytes: Uint8Array }
  | { readonly on: "error"; readonly text: string }
  | { readonly on: "done" };

/** Runs one exchange and resolves with every callback in order, once `onDone` came. */
export function recordExchange(
  api: ChatApiService,
  newestFirst: readonly ChatMessage[],
  model = "gpt-4o-mini",
): Promise<Event[]> {
  return new Promise((resolve) => {
    const events: Event[] = [];
    api.sendMessage(
      { messages: newestFirst, model, user: new User("5b0c6c1e-2f4e-4b7a-9a51-0d9d1f6e2a10") },
      {
        onMessage: (text, predicts) => events.push({ on: "message", text, predicts }),
        onDone: () => {
          events.push({ on: "done" });
          // A late callback after onDone would show up here.
          setTimeout(() => resolve(events), 20);
        },
        onError: (text) => events.push({ on: "error", text }),
        onImage: (bytes) => events.push({ on: "image", bytes }),
      },
    );
  });
}

export function question(text: string, author?: Author, image: Uint8Array | null = null): ChatMessage {
  return ChatMessage.create(text, author ?? 0, image);
}

/** A request frame as the app signs it, for sockets driven by hand. */
export async function signedRequestFrame(
  newestFirst: readonly ChatMessage[],
  model = "gpt-4o-mini",
): Promise<string> {
  const encrypter = createEncrypter(new TextEncoder().encode(developmentSigningKey));
  const context = {
    userId: "5b0c6c1e-2f4e-4b7a-9a51-0d9d1f6e2a10",
    model,
    version: protocolVersion,
    locale: "en",
  };
  return requestFrameText(await signRequest(newestFirst, context, newIv(), encrypter));
}

export type SpawnedServer = {
  readonly url: string;
  readonly child: ChildProcess;
  readonly output: () => string;
};

/**
 * `server/start.ts` as its own process, as an operator runs it; `shell` goes before it (a
 * `ulimit`, say). Node itself runs it (tsx as a loader), so a signal to the child reaches the server.
 */
export async function spawnServer(env: Record<string, string>, shell = ""): Promise<SpawnedServer> {
  const node = [process.execPath, "--import", "tsx", "server/start.ts"].map((a) => `'${a}'`).join(" ");
  const child = spawn("sh", ["-c", `${shell} exec ${node}`], {
    env: { ...process.env, TELLIMO_PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr!.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start in 30 s:\n${output}`)), 30_000);
    const look = () => {
      const match = /chat server (ws:\/\/\S+)\)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off("data", look);
      resolve(match[1]!);
    };
    child.stdout!.on("data", look);
    child.once("exit", (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
  return { url, child, output: () => output };
}

export type RunningApp = {
  /** http(s)://127.0.0.1:port */
  readonly origin: string;
  /** ws(s)://127.0.0.1:port/ */
  readonly url: string;
  readonly app: AppServer;
  readonly stop: () => Promise<void>;
};

/** Test support: the whole server (app files, chat, probes) as `npm start` runs it, on a free port. */
export async function startApp(
  env: NodeJS.ProcessEnv = {},
  config: ProvidersConfig = { default: { type: "demo", chunkDelayMs: 0 } },
  appRoot = "/nonexistent",
): Promise<RunningApp> {
  const settings = readSettings({ TELLIMO_PORT: "0", ...env });
  const app = createAppServer(
    settings,
    providerTable(config),
    appRoot,
    undefined,
    null,
    transcriberFrom(config),
  );
  await new Promise<void>((resolve) => app.http.listen(0, "127.0.0.1", resolve));
  const { port } = app.http.address() as AddressInfo;
  const [web, ws] = settings.tls ? ["https", "wss"] : ["http", "ws"];
  return {
    origin: `${web}://127.0.0.1:${port}`,
    url: `${ws}://127.0.0.1:${port}/`,
    app,
    stop: () => app.drain(0),
  };
}

/** How a raw exchange ended: the server's last word, or none before the socket closed or the wait ran out. */
export type RawEnd =
  | { readonly kind: "close" }
  | { readonly kind: "error"; readonly message: string }
  | { readonly kind: "closedWithoutEnd" }
  | { readonly kind: "hung" };

/**
 * One exchange over a bare `ws` socket with a properly signed request, keeping what the client
 * library hides: the upgrade's response headers and whether the server's last frame was "close".
 */
export function signedExchange(
  url: string,
  text: string,
  { waitMs = 30_000, headers = {} }: { waitMs?: number; headers?: Record<string, string> } = {},
): Promise<{ end: RawEnd; frames: number; upgradeHeaders: Record<string, unknown> }> {
  const encrypter = createEncrypter(new TextEncoder().encode(developmentSigningKey));
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    let frames = 0;
    let end: RawEnd = { kind: "closedWithoutEnd" };
    let upgradeHeaders: Record<string, unknown> = {};
    const timer = setTimeout(() => {
      end = { kind: "hung" };
      ws.terminate();
    }, waitMs);
    ws.on("upgrade", (res) => {
      upgradeHeaders = res.headers;
    });
    ws.on("message", async (data) => {
      frames += 1;
      const frame = JSON.parse(String(data)) as { status: string; message?: string };
      if (frame.status === "connect") {
        const context = { userId: "u1", model: "gpt-4o-mini", version: protocolVersion, locale: "en" };
        ws.send(requestFrameText(await signRequest([question(text)], context, newIv(), encrypter)));
      } else if (frame.status === "close") end = { kind: "close" };
      else if (frame.status === "error") end = { kind: "error", message: frame.message ?? "" };
    });
    ws.on("error", () => {});
    ws.on("close", () => {
      clearTimeout(timer);
      resolve({ end, frames, upgradeHeaders });
    });
  });
}
