/**
 * Inspects a box file of the local store.
 *
 *   npm run box -- verify FILE    frame list (offset, length, checksum) and dead frames
 *   npm run box -- dump FILE      the same, with every decoded value
 *   npm run box -- compact FILE   opens the box (repairing a damaged tail) and compacts it
 *
 * verify and dump also read a backup file (FILE.tellimo, told by its first bytes): its header,
 * its checksum and, with its passphrase where it has one, every chat (see scripts/backupFile.ts).
 *
 * verify and dump only read the file. Exit status 1 when the file is damaged or cannot be
 * read, 2 on a usage error.
 */
import { readdir, readFile, stat } from "node:fs/promises";
import { basename, dirname } from "node:path";
import { inspect } from "node:util";
import { authorName } from "../src/models/author.ts";
import { ChatMessageEntity, recordAdapters } from "../src/models/entities/index.ts";
import { NodeStoreDirectory } from "../src/store/backends/fs.node.ts";
import { crc32 } from "../src/store/crc32.ts";
import { type LoadedFrame, loadFrames } from "../src/store/frame.ts";
import { TypeRegistry } from "../src/store/registry.ts";
import { BoxStore } from "../src/store/store.ts";
import { inspectBackup, isBackupFile } from "./backupFile.ts";

const usage = "usage: npm run box -- <verify|dump|compact> FILE.brix, or <verify|dump> FILE.tellimo";

/**
 * Rewrites the value as plain objects and arrays with shrink, then prints it with inspect. That
 * loses the class, so the outermost value's constructor name is put in front; nested objects go
 * without.
 */
function show(value: unknown): string {
  const shrink = (v: unknown): unknown => {
    // Sixteen bytes are still printed in full; seventeen become "<17 bytes>".
    if (v instanceof Uint8Array) return v.length > 16 ? `<${v.length} bytes>` : v;
    // Has to precede the general object case, which would print the author as stored. The copy
    // into a plain object matters as well: shrinking the entity itself would re-enter this branch
    // without end.
    if (v instanceof ChatMessageEntity)
      return { ...(shrink({ ...v }) as object), author: authorName(v.author) };
    if (Array.isArray(v)) return v.map(shrink);
    // Date and Map keep their content outside their own properties, so Object.entries would turn
    // them into {}; they go to inspect untouched.
    if (v && typeof v === "object" && !(v instanceof Date) && !(v instanceof Map)) {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, shrink(x)]));
    }
    return v;
  };
  const kind = value instanceof Object && value.constructor !== Object ? `${value.constructor.name} ` : "";
  return kind + inspect(shrink(value), { depth: 6, breakLength: 120 });
}

/**
 * Pads to eight digits, so 255 gives 0x000000ff. Expects a non-negative number, as a minus sign
 * would land among the digits.
 */
function hex(n: number): string {
  return `0x${n.toString(16).padStart(8, "0")}`;
}

async function inspectFile(path: string, withValues: boolean): Promise<number> {
  const bytes = new Uint8Array(await readFile(path));
  if (isBackupFile(bytes)) return inspectBackup(path, withValues);
  const registry = new TypeRegistry();
  for (const adapter of recordAdapters) registry.register(adapter);
  const live = new Set<string | number>();
  let frames = 0;
  let dead = 0;
  let next = 0;
  const print = (f: LoadedFrame) => {
    frames++;
    next = f.offset + f.length;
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
      `frame ${frames + 1} at offset ${next} has a sound checksum but cannot be decoded: ${(error as Error).message}`,
    );
    console.log("opening this box fails until that frame is mended or the file is cut before it");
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
  const name = basename(path, ".brix");
  if (!path.endsWith(".brix")) throw new Error("compact takes a .brix data file");
  // The engine lower-cases box names, so another name would open (and create) another file.
  if (name !== name.toLowerCase())
    throw new Error(`box files are named in lower case, not ${basename(path)}`);
  // Size and listing are taken before the box is opened, because opening may cut the tail and add
  // files; the comparison afterwards shows both.
  const sizeBefore = (await stat(path)).size;
  const dir = dirname(path);
  const filesBefore = new Set(await readdir(dir));
  const store = new BoxStore(await NodeStoreDirectory.create(dir));
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  const box = await store.openBox(name);
  try {
    const repaired = sizeBefore - (await stat(path)).size;
    if (repaired > 0) {
      // The lock file is also new while the box is open, so it is left out of the files said to
      // hold the dropped bytes.
      const kept = (await readdir(dir)).filter((f) => !filesBefore.has(f) && f !== `${name}.lock`);
      console.log(
        `dropped ${repaired} damaged bytes at the end, kept in ${kept.join(", ") || "no side file"}`,
      );
    }
    const dead = box.deletedEntries;
    if (dead === 0) {
      console.log(`nothing to compact: ${box.length} live keys, no dead entries`);
      return 0;
    }
    await box.compact();
    console.log(`compacted: ${box.length} live keys kept, ${dead} dead entries dropped`);
    return 0;
  } finally {
    // Runs on the early return and on a failed compaction too, so the box is closed on each way
    // out.
    await box.close();
  }
}

const [command, file] = process.argv.slice(2);
if (!file || !["verify", "dump", "compact"].includes(command ?? "")) {
  console.error(usage);
  // Never returns, so below this point TypeScript knows that file is a string.
  process.exit(2);
}
try {
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode =
    command === "compact" ? await compact(file) : await inspectFile(file, command === "dump");
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
}
