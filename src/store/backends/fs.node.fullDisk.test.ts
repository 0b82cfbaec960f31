import { execFileSync } from "node:child_process";
import { mkdtemp, rm, statfs, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { readWholeFile } from "../../testing/store/faultyDirectory.ts";
import { encodeFrame } from "../frame.ts";
import { TypeRegistry } from "../registry.ts";
import { BoxStore } from "../store.ts";
import { NodeStoreDirectory } from "./fs.node.ts";

/** A real 2 MB file system, so that the disk fills up exactly as a phone's does; null when this host cannot mount one. */
async function smallDisk(cleanUp: (fn: () => Promise<void>) => void): Promise<string | null> {
  if (process.getuid?.() !== 0) return null;
  const mountPoint = await mkdtemp(join(tmpdir(), "box-full-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=2m", "tmpfs", mountPoint], { stdio: "ignore" });
  } catch {
    await rm(mountPoint, { recursive: true, force: true });
    return null;
  }
  cleanUp(async () => {
    // Lazily, so that files a failed test left open do not keep the mount.
    execFileSync("umount", ["-l", mountPoint]);
    await rm(mountPoint, { recursive: true, force: true });
  });
  return mountPoint;
}

it("keeps the box usable when a compaction meets a full disk", async (ctx) => {
  const disk = await smallDisk(ctx.onTestFinished);
  // Without it the same failure is still covered, by a directory wrapper that fails like a full disk (box behaviour tests).
  if (!disk) ctx.skip("mounting a 2 MB tmpfs needs root and mount(8)");
  const dir = await NodeStoreDirectory.create(join(disk!, "store"));
  const box = await new BoxStore(dir).openBox("box");
  for (let i = 0; i < 10; i++) await box.put(`big${i}`, new Uint8Array(100_000).fill(i));
  // Leave room for appends but not for the megabyte a compaction copies.
  const { bavail, bsize } = await statfs(disk!);
  await writeFile(join(disk!, "filler"), new Uint8Array(bavail * bsize - 300_000));
  for (let i = 0; i < 61; i++) await box.put("small", i);
  const before = (await readWholeFile(dir, "box.brix"))!;

  await expect(box.put("small", 61)).rejects.toMatchObject({ code: "ENOSPC" });
  expect(await dir.exists("box.brixc")).toBe(false);
  const after = (await readWholeFile(dir, "box.brix"))!;
  const lastFrame = encodeFrame(new TypeRegistry(), { key: "small", deleted: false, value: 61 });
  expect(Buffer.from(after).equals(Buffer.concat([before, lastFrame]))).toBe(true);

  for (let i = 0; i < 20; i++) await box.put(`later${i}`, i);
  await rm(join(disk!, "filler"));
  await box.compact();
  expect(box.deletedEntries).toBe(0);
  await box.close();

  const again = await new BoxStore(dir).openBox("box");
  expect(again.get("small")).toBe(61);
  expect(again.get("later19")).toBe(19);
  expect(again.get("big9")).toEqual(new Uint8Array(100_000).fill(9));
  expect(again.deletedEntries).toBe(0);
  await again.close();
});
