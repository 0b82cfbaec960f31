/*
 * Runs the shared box behaviour tests on real files, with a new temporary root for each directory
 * asked for.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { describeBoxBehaviour } from "../../testing/store/boxBehaviour.ts";
import { NodeStoreDirectory } from "./fs.node.ts";

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

describeBoxBehaviour("the Node file system", async () => {
  const root = await mkdtemp(join(tmpdir(), "box-"));
  roots.push(root);
  // The folder does not exist yet and the path ends in a slash.
  return NodeStoreDirectory.create(`${root}/store/`);
});
