/**
 * Child process of the lock test: opens and closes one box ROUNDS times, fighting the other
 * contenders for its lock, and prints every write once its completion has resolved. A second
 * holder at the same moment is caught by a marker file only the holder may create.
 * Run: node --import tsx lockContender.ts DIR NAME ROUNDS
 */
import { open, unlink } from "node:fs/promises";
import { join } from "node:path";
import { NodeStoreDirectory } from "../../store/backends/fs.node.ts";
import { BoxStore } from "../../store/store.ts";

const [dir, name, rounds] = process.argv.slice(2) as [string, string, string];
const deadline = Date.now() + 30_000;
const marker = join(dir, "holder");
const store = new BoxStore(await NodeStoreDirectory.create(dir));

async function openWhenFree() {
  for (;;) {
    try {
      return await store.openBox("shared");
    } catch (error) {
      if (!/held by another process/.test((error as Error).message) || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
    }
  }
}

for (let round = 0; round < Number(rounds); round++) {
  const box = await openWhenFree();
  try {
    await (await open(marker, "wx")).close();
  } catch {
    console.log("overlap");
  }
  const key = `${name}-${round}`;
  await box.put(key, round);
  console.log(`acked ${key} ${round}`);
  // Overwrites leave dead frames, so that compactions (and their renames) happen between holders.
  for (let i = 0; i < 3; i++) await box.put(`${name}-last`, round * 3 + i);
  console.log(`acked ${name}-last ${round * 3 + 2}`);
  await unlink(marker).catch(() => {});
  await box.close();
}
