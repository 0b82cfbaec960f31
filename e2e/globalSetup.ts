import { execFileSync } from "node:child_process";
import type { TestProject } from "vitest/node";
import { startAppServer } from "../src/testing/journeys/appServer.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** Where the app and its chat server answer, e.g. http://127.0.0.1:41234/ */
    appUrl: string;
  }
}

const root = new URL("..", import.meta.url).pathname;

/**
 * Builds the app once, exactly as `npm start` does (no endpoint set: the app dials the server that
 * served it), then starts the product's own server on a free loopback port with the demo provider.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Vitest sets NODE_ENV=test, which would give a development build of React; build as npm start does.
  const { NODE_ENV: _testMode, ...env } = process.env;
  const { VITE_CHAT_ENDPOINT: _endpoint, ...buildEnv } = env;
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    env: buildEnv,
    stdio: ["ignore", "ignore", "inherit"],
  });

  // Quick chunks keep a streamed answer to a fraction of a second. Every journey's browser comes
  // from 127.0.0.1, so the per-address shares of connections and exchanges would be split among
  // all the phones running side by side: a connection over its share is dropped, and the page
  // stalls until it tries again. This server stands for one serving many phones; the limits
  // have tests of their own.
  const server = await startAppServer(
    { default: { type: "demo", chunkDelayMs: 5 } },
    {
      TELLIMO_CONNECTIONS_PER_ADDRESS: "1000",
      TELLIMO_CONCURRENT_PER_ADDRESS: "1000",
      TELLIMO_EXCHANGES_PER_MINUTE: "10000",
    },
  );
  project.provide("appUrl", server.url);
  return server.stop;
}
