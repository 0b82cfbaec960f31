/*
 * Lets four child processes compete for one box in the same directory, then opens that box here
 * and compares it with what the children reported. Each child's output becomes a list of lines,
 * and the lines of all four are merged into one map of acknowledged writes.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { BoxStore } from "../store.ts";
import { NodeStoreDirectory } from "./fs.node.ts";

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

/** Runs one contender to its end; its output lines. */
function contend(dir: string, name: string, rounds: number): Promise<string[]> {
  const script = new URL("../../testing/store/lockContender.ts", import.meta.url).pathname;
  const child = spawn(process.execPath, ["--import", "tsx", script, dir, name, String(rounds)], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    // A child that hangs is killed after 60 seconds; its exit code is then null, so the promise
    // rejects before the test's own 90-second limit.
    const guard = setTimeout(() => child.kill("SIGKILL"), 60_000);
    child.on("error", reject);
    child.on("exit", (code) => {
      clearTimeout(guard);
      if (code === 0) resolve(out.split("\n").filter((l) => l !== ""));
      else reject(new Error(`contender ${name} ended with ${code}: ${err}`));
    });
  });
}

it("gives the box to one process at a time, so no acknowledged write is lost", async () => {
  const root = await mkdtemp(join(tmpdir(), "box-lock-"));
  roots.push(root);
  const names = ["a", "b", "c", "d"];
  const outputs = await Promise.all(names.map((name) => contend(root, name, 40)));
  const lines = outputs.flat();
  expect(lines.filter((l) => l === "overlap")).toEqual([]);
  const acked = new Map<string, number>();
  for (const line of lines) {
    const [, key, value] = line.split(" ");
    acked.set(key!, Number(value));
  }
  // Four names times 41 keys makes 164; a smaller map would mean missing lines or two contenders
  // reporting the same key.
  expect(acked.size).toBe(names.length * 41);
  const box = await new BoxStore(await NodeStoreDirectory.create(root)).openBox("shared");
  try {
    // Only acknowledged keys are looked up, so a lost one shows as null against its number.
    const stored = new Map([...acked.keys()].map((key) => [key, box.get(key)]));
    expect(stored).toEqual(acked);
  } finally {
    await box.close();
  }
}, 90_000);
