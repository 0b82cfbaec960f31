/*
 * Spawns a redis-server child process on a port from `freePort` and resolves only once its log
 * reports readiness, so a caller can connect straight away. The returned `stop` closes over that
 * same child and waits for its exit.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { freePort } from "./freePort.ts";

/** Test support: Debian's redis-server on a free loopback port, nothing kept on disk. */
export type RunningRedis = {
  readonly url: string;
  readonly port: number;
  readonly stop: () => Promise<void>;
};

export async function startRedis(): Promise<RunningRedis> {
  const binary = "/usr/bin/redis-server";
  if (!existsSync(binary))
    throw new Error(
      "redis-server is not installed (Debian: apt-get install redis-server); .ci/run installs it",
    );
  const port = await freePort();
  const child: ChildProcess = spawn(
    binary,
    [
      "--port",
      String(port),
      "--bind",
      "127.0.0.1",
      "--save",
      "",
      "--appendonly",
      "no",
      "--protected-mode",
      "yes",
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  // Collected across chunks, so the ready line still matches when it arrives in two pieces, and a
  // failure can quote the log.
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`redis-server did not start in 10 s:\n${output}`)),
      10_000,
    );
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (/Ready to accept connections/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    });
    // After readiness this rejection has no effect, since the promise is already settled; `stop`
    // can therefore end the child quietly.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited with ${code}:\n${output}`));
    });
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      // A server that already exited with a code emits no second "exit", so waiting for one would
      // hang.
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await exited;
    },
  };
}
