import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../freePort.ts";

/** The product's own server, serving the built app, on a free loopback port. */
export type AppServer = {
  /** Where the app and its chat server answer, e.g. http://127.0.0.1:41234/ */
  readonly url: string;
  stop(): Promise<void>;
};

const root = new URL("../../..", import.meta.url).pathname;

/**
 * Starts `server/start.ts` as `npm start` does (the app must be built already) with this provider
 * config, and resolves once it prints its address.
 */
export async function startAppServer(
  providers: object,
  env: Record<string, string> = {},
): Promise<AppServer> {
  const configDir = mkdtempSync(join(tmpdir(), "tellimo-e2e-"));
  const providersFile = join(configDir, "providers.json");
  writeFileSync(providersFile, JSON.stringify(providers));
  const server = spawn("npx", ["tsx", "server/start.ts"], {
    cwd: root,
    env: {
      ...process.env,
      TELLIMO_HOST: "127.0.0.1",
      TELLIMO_PORT: String(await freePort()),
      TELLIMO_PROVIDERS: providersFile,
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  const stop = async () => {
    const exited = new Promise((resolve) => server.once("exit", resolve));
    signalGroup(server);
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    rmSync(configDir, { recursive: true, force: true });
  };
  try {
    return { url: await waitForListening(server), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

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

/** npx runs the server as a grandchild; signal the whole group that was started. */
function signalGroup(server: ChildProcess): void {
  if (server.pid && server.exitCode === null) {
    try {
      process.kill(-server.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
}
