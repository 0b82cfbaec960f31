/*
 * Damages box files on a real temporary folder, reopens them through `BoxStore`, and checks which
 * repair copies remain and what they hold. Each round appends a frame missing its last byte, opens
 * the box under a fixed clock, and compares the files on disk with the bytes that were cut off.
 * The first suite varies the clock and plants files with similar names; the second starts from a
 * pile of older copies and makes listing, removing or writing fail. The rounds of a test share one
 * folder, so their order decides which copies are left.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import {
  type Faults,
  faultyDirectory,
  readWholeFile,
  writeWholeFile,
} from "../testing/store/faultyDirectory.ts";
import type { StoreDirectory } from "./backend.ts";
import { NodeStoreDirectory } from "./backends/fs.node.ts";
import { encodeFrame } from "./frame.ts";
import { TypeRegistry } from "./registry.ts";
import { BoxStore } from "./store.ts";

/**
 * Filled by `freshRoot` and emptied from disk once, after the last test.
 */
const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});
// Puts back `Date.now` and the console, which would otherwise stay replaced in the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

async function freshRoot(): Promise<{ root: string; dir: NodeStoreDirectory }> {
  const root = await mkdtemp(join(tmpdir(), "store-"));
  roots.push(root);
  return { root, dir: await NodeStoreDirectory.create(root) };
}

/**
 * An empty registry is enough here, since numbers and strings need no record adapter.
 */
function frameBytes(key: string, value: unknown): Uint8Array {
  return encodeFrame(new TypeRegistry(), { key, deleted: false, value });
}

/**
 * The content each repair must come back to: whole frames for "a" and "b", with nothing after
 * them.
 */
const sound = Buffer.concat([frameBytes("a", 1), frameBytes("b", "two")]);

/**
 * Appends a cut frame to the box's file and opens the box at `time`, which repairs it; resolves
 * with the bytes the repair cut off.
 */
async function damageAndReopen(
  dir: StoreDirectory,
  box: string,
  time: number,
  round: number,
): Promise<Uint8Array> {
  // The first round finds no file and starts from `sound`; later rounds build on what the last
  // repair left.
  const live = (await readWholeFile(dir, `${box}.brix`)) ?? sound;
  // Key and length both depend on the round, so the cut bytes differ between rounds and a copy can
  // be matched to the round that made it.
  const cut = frameBytes(`lost${round}`, "x".repeat(round + 1)).subarray(0, -1);
  await writeWholeFile(dir, `${box}.brix`, Buffer.concat([live, cut]));
  // The copy's name carries this time, so it must be set before the box is opened.
  vi.spyOn(Date, "now").mockReturnValue(time);
  const opened = await new BoxStore(dir).openBox(box);
  expect(opened.keys).toEqual(["a", "b"]);
  await opened.close();
  return cut;
}

/** The names in the folder, read past the store, sorted. */
async function filesIn(root: string): Promise<string[]> {
  return (await readdir(root)).sort();
}

describe("repair copies of a damaged box", () => {
  it.each([
    {
      clock: "one a second",
      times: [1000, 2000, 3000, 4000, 5000],
      kept: { 2: "3000", 3: "4000", 4: "5000" },
    },
    {
      clock: "gaining a digit",
      times: [8000, 9000, 10000, 11000, 12000],
      kept: { 2: "10000", 3: "11000", 4: "12000" },
    },
    {
      clock: "standing within one millisecond",
      times: [5000, 5000, 5000, 5000, 6000],
      kept: { 2: "5000-2", 3: "5000-3", 4: "6000" },
    },
    {
      // The copy just made always stays; of the older ones, the newest by their times.
      clock: "set back",
      times: [5000, 6000, 7000, 1000, 2000],
      kept: { 1: "6000", 2: "7000", 4: "2000" },
    },
  ])(
    "keeps the newest three of one box, clock $clock, and touches no other file",
    async ({ times, kept }) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      const { root, dir } = await freshRoot();
      // Other boxes' copies, older than all of this box's, and files that only look like its copies.
      await damageAndReopen(dir, "settings", 100, 0);
      await damageAndReopen(dir, "settings", 200, 1);
      await damageAndReopen(dir, "chat", 300, 2);
      // This box's own name starts like a copy of "chats", so its file and its repair copy both
      // share the prefix that the copies of "chats" have.
      await damageAndReopen(dir, "chats.brix.corrupt-1", 400, 3);
      await writeWholeFile(dir, "chats.brix.corrupt-notes", Uint8Array.of(1));
      await writeWholeFile(dir, "chats.brix.corrupt-7.old", Uint8Array.of(2));
      await writeWholeFile(dir, "chats.brixc.corrupt-8", Uint8Array.of(3));
      // Taken before "chats" is first damaged, so every name here must survive with its bytes
      // unchanged.
      const others = await filesIn(root);
      const before = await Promise.all(others.map((name) => readFile(join(root, name))));

      const cuts: Uint8Array[] = [];
      for (const [round, time] of times.entries()) {
        cuts.push(await damageAndReopen(dir, "chats", time, round));
        // The prefix alone would also count the planted files, hence the second condition.
        const copies = (await filesIn(root)).filter(
          (name) => name.startsWith("chats.brix.corrupt-") && !others.includes(name),
        );
        expect(copies).toHaveLength(Math.min(round + 1, 3));
      }

      // `kept` maps a round to its copy's suffix. With the clock set back, round 3 leaves 6000,
      // 7000 and 1000; round 4 adds 2000 and drops 1000. Times compare as numbers: as text, 10000
      // would sort before 8000.
      const keptNames = Object.values(kept).map((time) => `chats.brix.corrupt-${time}`);
      expect(await filesIn(root)).toEqual([...others, "chats.brix", ...keptNames].sort());
      for (const [round, time] of Object.entries(kept)) {
        expect(await readWholeFile(dir, `chats.brix.corrupt-${time}`)).toEqual(cuts[Number(round)]);
      }
      expect(await readWholeFile(dir, "chats.brix")).toEqual(new Uint8Array(sound));
      const after = await Promise.all(others.map((name) => readFile(join(root, name))));
      expect(after).toEqual(before);
    },
  );

  // With the new copy at 10000 only three may stay, so 1 to 4 go and 5 and 6 remain.
  const pile = [1, 2, 3, 4, 5, 6];
  it.each<{ trouble: string; faults: Faults; left: number[]; logged: string | null; whole: boolean }>([
    { trouble: "none", faults: {}, left: [5, 6], logged: null, whole: true },
    {
      trouble: "one removal fails",
      faults: { failRemove: (name) => name === "chats.brix.corrupt-2" },
      left: [2, 5, 6],
      logged: "Could not remove the old repair copy chats.brix.corrupt-2: ",
      whole: true,
    },
    {
      trouble: "every removal fails",
      faults: { failRemove: (name) => name.includes(".corrupt-") },
      left: pile,
      logged: "Could not remove the old repair copy chats.brix.corrupt-4: ",
      whole: true,
    },
    {
      trouble: "the folder cannot be listed",
      faults: { failList: true },
      left: pile,
      logged: "Could not list the old repair copies: ",
      whole: true,
    },
    {
      // A half-written copy must not push a sound one out.
      trouble: "the new copy cannot be written",
      faults: { failWrite: (name) => name.includes(".corrupt-") },
      left: pile,
      logged: "Could not keep the dropped bytes: ",
      whole: false,
    },
  ])(
    "clears a pile left from before, and opens the box when that fails: $trouble",
    async ({ faults, left, logged, whole }) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      vi.spyOn(console, "error").mockImplementation(() => {});
      const { root, dir } = await freshRoot();
      // Each old copy holds its own time as its single byte, which shows below that the survivors
      // were not rewritten.
      for (const time of pile) await writeWholeFile(dir, `chats.brix.corrupt-${time}`, Uint8Array.of(time));

      // The faults match only copy names or the listing, so writing the damaged box file itself
      // still works. The helper also checks that the box opens with both keys.
      const cut = await damageAndReopen(faultyDirectory(dir, faults), "chats", 10_000, 0);

      const copies = (await filesIn(root)).filter((name) => name.startsWith("chats.brix.corrupt-"));
      // Both sides are sorted as text, which puts 10000 before 5.
      expect(copies).toEqual([...left, 10_000].map((time) => `chats.brix.corrupt-${time}`).sort());
      for (const time of left)
        expect(await readWholeFile(dir, `chats.brix.corrupt-${time}`)).toEqual(Uint8Array.of(time));
      // After a failed write the new copy's name still exists, but its content is left unchecked.
      if (whole) expect(await readWholeFile(dir, "chats.brix.corrupt-10000")).toEqual(cut);
      expect(await readWholeFile(dir, "chats.brix")).toEqual(new Uint8Array(sound));
      if (logged === null) expect(console.error).not.toHaveBeenCalled();
      else expect(console.error).toHaveBeenCalledWith(logged, expect.any(Error));
    },
  );
});
