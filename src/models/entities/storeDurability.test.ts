/*
 * Tests the box store on real files, first against a killed writer and then against broken
 * content. The durability test runs a writer in a child process, kills it and reopens the box to
 * look for each save it reported. The fuzz test opens mutated and random files and accepts either
 * a box that reopens with the same keys or a `StoreError`. Both work in temporary directories,
 * which are gathered in `roots` and removed at the end.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, describe, expect, it, vi } from "vitest";
import { NodeStoreDirectory } from "../../store/backends/fs.node.ts";
import { crc32 } from "../../store/crc32.ts";
import { StoreError } from "../../store/errors.ts";
import { BoxStore } from "../../store/store.ts";
import { crashChat, saveNumber } from "../../testing/records/crashChats.ts";
import { goldenBytes } from "../../testing/records/golden.ts";
import { readWholeFile, writeWholeFile } from "../../testing/store/faultyDirectory.ts";
import { type ChatEntity, recordAdapters } from "./index.ts";

const roots: string[] = [];
async function freshDir(): Promise<NodeStoreDirectory> {
  const root = await mkdtemp(join(tmpdir(), "box-durability-"));
  roots.push(root);
  return NodeStoreDirectory.create(root);
}
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

/**
 * Builds a new store object on each call, so a reopened box does not lean on the state of an
 * earlier one.
 */
function chatStore(dir: NodeStoreDirectory): BoxStore {
  const store = new BoxStore(dir);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  return store;
}

/** Runs the writer until `killAfterMs` past its first line, then SIGKILLs it; returns the saves it reported. */
function runWriterUntilKilled(dir: string, start: number, killAfterMs: number): Promise<number[]> {
  const writer = new URL("../../testing/records/crashWriter.ts", import.meta.url).pathname;
  // Node itself, not a wrapper script, so that the kill hits the writer.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", writer, dir, String(start)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const saved: number[] = [];
  let buffered = "";
  return new Promise((resolve, reject) => {
    // Ends a writer that never gets as far as "ready", so that the promise still settles.
    const guard = setTimeout(() => child.kill("SIGKILL"), 20_000);
    child.stdout!.on("data", (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split("\n");
      // A chunk can stop in mid-line, so the last piece waits for its newline. From "saved 1\nsav"
      // the 1 is taken and "sav" is kept; a number cut short by the kill is thus never counted.
      buffered = lines.pop()!;
      for (const line of lines) {
        if (line === "ready") setTimeout(() => child.kill("SIGKILL"), killAfterMs);
        else if (line.startsWith("saved ")) saved.push(Number(line.slice(6)));
      }
    });
    child.on("error", reject);
    child.on("exit", () => {
      clearTimeout(guard);
      resolve(saved);
    });
  });
}

describe("durability", () => {
  it("keeps every save reported complete when the writer is killed at random moments", async () => {
    const dir = await freshDir();
    vi.spyOn(console, "log").mockImplementation(() => {});
    let next = 0;
    // Latest reported save by chat id, kept across the rounds so that later kills are also checked
    // against earlier saves.
    const reported = new Map<string, number>();
    for (const killAfterMs of Array.from({ length: 5 }, () => 20 + Math.random() * 400)) {
      const saved = await runWriterUntilKilled(dir.path, next, killAfterMs);
      for (const n of saved) reported.set(crashChat(n).id, n);
      // The extra 1000 leaves room for saves that were made but not reported. After 30 reports in
      // the first round, the second writer starts at 1030.
      next += saved.length + 1000;
      const box = await chatStore(dir).openBox<ChatEntity>("chats");
      try {
        for (const [id, n] of reported) {
          const stored = box.get(id)!;
          // A save may land after its last report; whatever is there is one exact save, no older.
          expect(saveNumber(stored)).toBeGreaterThanOrEqual(n);
          expect(stored).toEqual(crashChat(saveNumber(stored)));
        }
      } finally {
        await box.close();
      }
    }
    // Without a single reported save the loops above would check nothing and the test would pass
    // emptily.
    expect(reported.size).toBeGreaterThan(0);
  }, 120_000);
});

describe("fuzzing", () => {
  /** Recomputes the checksum of every frame whose length fits, so the mutation reaches the decoder. */
  function rechecksum(bytes: Uint8Array): Uint8Array {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let p = 0;
    while (p + 8 <= bytes.length) {
      const length = view.getUint32(p, true);
      // A length below 8 cannot hold both the length field and the checksum, and a length of 0
      // would keep the loop in place forever.
      if (length < 8 || p + length > bytes.length) break;
      // The checksum fills the frame's last four bytes and covers all before them: a 20-byte frame
      // at 0 is summed over bytes 0 to 15 and the result goes to 16.
      view.setUint32(p + length - 4, crc32(bytes, p, p + length - 4), true);
      p += length;
    }
    return bytes;
  }

  const golden = goldenBytes();
  const mutated = fc
    .array(fc.tuple(fc.nat(golden.length - 1), fc.integer({ min: 0, max: 255 })), {
      minLength: 1,
      maxLength: 6,
    })
    .chain((edits) =>
      fc.boolean().map((fix) => {
        // Edits and checksums are written in place, so each run needs its own copy of the shared
        // `golden`.
        const bytes = golden.slice();
        for (const [at, byte] of edits) bytes[at] = byte;
        return fix ? rechecksum(bytes) : bytes;
      }),
    );
  const random = fc.uint8Array({ maxLength: 300 }).map((b) => (b.length > 20 ? rechecksum(b) : b));

  it("opens random and mutated files or fails only with the store's own errors", async () => {
    const dir = await freshDir();
    vi.spyOn(console, "log").mockImplementation(() => {});
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.oneof(mutated, random), async (bytes) => {
        const name = `f${run++}`;
        await writeWholeFile(dir, `${name}.brix`, bytes);
        try {
          const box = await chatStore(dir).openBox(name);
          const keys = box.keys;
          await box.close();
          // What survived the repair opens again unchanged.
          const again = await chatStore(dir).openBox(name);
          expect(again.keys).toEqual(keys);
          await again.close();
        } catch (error) {
          // Failed expectations from the `try` block land here too and must be thrown on.
          if (!(error instanceof StoreError)) throw error;
          // A refused file has to stay on disk exactly as it was, with no half-done repair.
          expect(await readWholeFile(dir, `${name}.brix`)).toEqual(bytes);
        }
      }),
      { numRuns: 300, seed: 20240501, interruptAfterTimeLimit: 20_000 },
    );
  }, 60_000);
});
