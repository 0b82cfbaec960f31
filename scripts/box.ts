/**
 * Inspects a box file of the local store.
 *
 *   npm run box -- verify FILE    frame list (offset, length, checksum) and dead frames
 *   npm run box -- dump FILE      the same, with every decoded value
 *   npm run box -- compact FILE   opens the box (repairing a damaged tail) and compacts it
 *
 * verify and dump only read the file. Exit status 1 when the file is damaged.
 */
import { readFile } from "node:fs/promises";
import { basename, dirname } from "node:path";
import { inspect } from "node:util";
import { recordAdapters } from "../src/models/entities/index.ts";
import { NodeStoreDirectory } from "../src/store/backends/fs.node.ts";
import { crc32 } from "../src/store/crc32.ts";
import { type LoadedFrame, loadFrames } from "../src/store/frame.ts";
import { TypeRegistry } from "../src/store/registry.ts";
import { BoxStore } from "../src/store/store.ts";

const usage = "usage: npm run box -- <verify|dump|compact> FILE.brix";

function show(value: unknown): string {
  const shrink = (v: unknown): unknown => {
    if (v instanceof Uint8Array) return v.length > 16 ? `<${v.length} bytes>` : v;
    if (Array.isArray(v)) return v.map(shrink);
    if (v && typeof v === "object" && !(v instanceof Date) && !(v instanceof Map)) {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, shrink(x)]));
    }
    return v;
  };
  const kind = value instanceof Object && value.constructor !== Object ? `${value.constructor.name} ` : "";
  return kind + inspect(shrink(value), { depth: 6, breakLength: 120 });
}

function hex(n: number): string {
  return `0x${n.toString(16).padStart(8, "0")}`;
}

async function inspectFile(path: string, withValues: boolean): Promise<number> {
  const bytes = new Uint8Array(await readFile(path));
  const registry = new TypeRegistry();
  for (const adapter of recordAdapters) registry.register(adapter);
  const live = new Set<string | number>();
  let frames = 0;
  let dead = 0;
  const print = (f: LoadedFrame) => {
    frames++;
    if (live.has(f.key)) dead++;
    if (f.deleted) live.delete(f.key);
    else live.add(f.key);
    const checksum = hex(crc32(bytes, f.offset, f.offset + f.length - 4));
    const what = f.deleted ? "deleted" : withValues ? show(f.value) : "";
    console.log(`@${f.offset}\tlength ${f.length}\tcrc ${checksum}\t${JSON.stringify(f.key)}\t${what}`);
  };
  let end: number;
  let damaged: boolean;
  try {
    ({ end, damaged } = loadFrames(bytes, registry, print));
  } catch (error) {
    console.log(
      `frame ${frames + 1} has a sound checksum but cannot be decoded: ${(error as Error).message}`,
    );
    return 1;
  }
  console.log(`${frames} frames, ${live.size} live keys, ${dead} dead entries, ${bytes.length} bytes`);
  if (damaged) {
    console.log(`damaged at offset ${end}: ${bytes.length - end} bytes would be dropped on opening`);
    return 1;
  }
  return 0;
}

async function compact(path: string): Promise<number> {
  if (!path.endsWith(".brix")) throw new Error("compact takes a .brix data file");
  const store = new BoxStore(await NodeStoreDirectory.create(dirname(path)));
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  const box = await store.openBox(basename(path, ".brix"));
  const dead = box.deletedEntries;
  await box.compact();
  console.log(`compacted: ${box.length} live keys kept, ${dead} dead entries dropped`);
  await box.close();
  return 0;
}

const [command, file] = process.argv.slice(2);
if (!file || !["verify", "dump", "compact"].includes(command ?? "")) {
  console.error(usage);
  process.exit(2);
}
try {
  process.exitCode =
    command === "compact" ? await compact(file) : await inspectFile(file, command === "dump");
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
}
