/*
 * Runs writeCompactedFile on real files in temporary directories and compares the copy byte for
 * byte with the live spans. The layout helper builds the source, the span list and the expected
 * copy together, so each case needs just lengths and a rule for what is live. Every test also
 * checks that the source is unchanged, and the failing case that no target is left behind.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readWholeFile, writeWholeFile } from "../testing/store/faultyDirectory.ts";
import { NodeStoreDirectory } from "./backends/fs.node.ts";
import { compactionBufferSize, type FrameSpan, writeCompactedFile } from "./compaction.ts";
import { StoreMessages } from "./errors.ts";

/**
 * Filled by freshDir and emptied from disk once, after all tests.
 */
const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

// Element-wise matching of large byte arrays is slow; a byte comparison says the same.
const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(b);

/**
 * The tests reuse the same file names, so each needs its own directory. The root is recorded
 * before the store opens it, so it is removed even if that fails.
 */
async function freshDir(): Promise<NodeStoreDirectory> {
  const root = await mkdtemp(join(tmpdir(), "compaction-"));
  roots.push(root);
  return NodeStoreDirectory.create(root);
}

/** A source file of `lengths` spans back to back, each filled with its own byte; `live` picks the kept ones. */
function layout(lengths: readonly number[], live: (i: number) => boolean) {
  const source = new Uint8Array(lengths.reduce((n, l) => n + l, 0));
  const spans: FrameSpan[] = [];
  const expected: Uint8Array[] = [];
  let offset = 0;
  lengths.forEach((length, i) => {
    // The fill byte repeats after 256 spans, but neighbours always differ, so swapped or shifted
    // frames show up.
    source.fill(i & 0xff, offset, offset + length);
    if (live(i)) {
      spans.push({ offset, length });
      expected.push(new Uint8Array(length).fill(i & 0xff));
    }
    // Dead spans advance the offset too, leaving the gaps that split a piece into several reads.
    offset += length;
  });
  return { source, spans, expected: Buffer.concat(expected) };
}

describe("writing the compacted file", () => {
  // The first row is 150,000 adjacent bytes, which one read returns without copying. In the second
  // every third frame is dead, so runs of at most two frames are joined in a buffer. With nothing
  // live the target is still created, empty, and the count is 0.
  it.each([
    { name: "small frames side by side", lengths: Array(300).fill(500), live: () => true },
    {
      name: "small frames with dead ones between",
      lengths: Array(300).fill(700),
      live: (i: number) => i % 3 !== 1,
    },
    {
      name: "frames larger than one piece among small ones",
      lengths: [40, compactionBufferSize + 7, 13, 2 * compactionBufferSize, 90, 5, compactionBufferSize - 1],
      live: (i: number) => i !== 2,
    },
    { name: "nothing live", lengths: [100, 200], live: () => false },
  ])("copies exactly the live frames in order: $name", async ({ lengths, live }) => {
    const dir = await freshDir();
    const { source, spans, expected } = layout(lengths, live);
    await writeWholeFile(dir, "box.brix", source);
    const file = await dir.open("box.brix", "openOrCreate");
    try {
      expect(await writeCompactedFile(dir, file, "box.brixc", spans)).toBe(expected.length);
    } finally {
      await file.close();
    }
    expect(same(await readWholeFile(dir, "box.brixc"), expected)).toBe(true);
    expect(same(await readWholeFile(dir, "box.brix"), source)).toBe(true);
  });

  it("fails with the EOF message when a frame runs past the end of the file, leaving the data file alone and no partial copy", async () => {
    const dir = await freshDir();
    const { source, spans } = layout(Array(200).fill(1000), () => true);
    await writeWholeFile(dir, "box.brix", source.subarray(0, source.length - 10));
    const file = await dir.open("box.brix", "openOrCreate");
    try {
      // Has to be awaited here, or the finally block would close the source while it is being
      // read.
      await expect(writeCompactedFile(dir, file, "box.brixc", spans)).rejects.toThrow(
        StoreMessages.compactEof,
      );
    } finally {
      await file.close();
    }
    expect(same(await readWholeFile(dir, "box.brix"), source.subarray(0, source.length - 10))).toBe(true);
    // The target is opened before the short read is noticed, so its absence shows that the failure
    // path removed it.
    expect(await dir.exists("box.brixc")).toBe(false);
  });
});
