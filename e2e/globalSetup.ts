import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { freePort } from "../src/testing/freePort.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** Where the app and its chat server answer, e.g. http://127.0.0.1:41234/ */
    appUrl: string;
  }
}

const root = new URL("..", import.meta.url).pathname;

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the server did not start in 30 s")), 30_000);
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /open (http:\/\/\S+\/)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code} before listening:\n${output}`));
    });
  });
}

/**
 * Builds the app once, exactly as `npm start` does (no endpoint set: the app dials the server that
 * served it), then starts the product's own server on a free loopback port with the demo provider.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Vitest sets NODE_ENV=test, which would give a development build of React; build as npm start does.
  const { NODE_ENV: _testMode, ...env } = process.env;
  const port = await freePort();
  const { VITE_CHAT_ENDPOINT: _endpoint, ...buildEnv } = env;
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    env: buildEnv,
    stdio: ["ignore", "ignore", "inherit"],
  });

  const configDir = mkdtempSync(join(tmpdir(), "tellimo-e2e-"));
  const providers = join(configDir, "providers.json");
  // Quick chunks keep a streamed answer to a fraction of a second.
  writeFileSync(providers, JSON.stringify({ default: { type: "demo", chunkDelayMs: 5 } }));
  const server = spawn("npx", ["tsx", "server/start.ts"], {
    cwd: root,
    env: {
      ...process.env,
      TELLIMO_HOST: "127.0.0.1",
      TELLIMO_PORT: String(port),
      TELLIMO_PROVIDERS: providers,
    },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  try {
    project.provide("appUrl", await waitForListening(server));
  } catch (error) {
    stop(server);
    throw error;
  }

  return async () => {
    const exited = new Promise((resolve) => server.once("exit", resolve));
    stop(server);
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    rmSync(configDir, { recursive: true, force: true });
  };
}

/** npx runs the server as a grandchild; signal the whole group this setup started. */
function stop(server: ChildProcess): void {
  if (server.pid && server.exitCode === null) {
    try {
      process.kill(-server.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
}
