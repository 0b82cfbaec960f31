import { Directory, Filesystem } from "@capacitor/filesystem";
import { decodeBase64, encodeBase64 } from "../../lib/base64.ts";
import type { OpenMode, StoreDirectory, StoreFile, StoreLock } from "../backend.ts";

/**
 * The store's files in the app's private data directory, through the Filesystem plugin.
 *
 * The plugin reads and writes whole files (Base64 over the bridge) and can append, but cannot write
 * at an offset or truncate. So each open file keeps its bytes in memory: reads come from there, a
 * write at the end is an append, and anything else (a rollback's truncate, an overwrite) rewrites the
 * file. The engine reads a box file once when it opens it and then only appends, so rewrites are rare.
 *
 * Every plugin call has handed its bytes to the operating system when it resolves; the plugin has no
 * fsync, so `flush` adds nothing. That survives a crash of the app, which is what the engine asks for.
 */

/** The plugin's message for a missing file or folder, on Android, iOS and its web layer alike. */
const missing = /does not exist/i;

class CapacitorStoreFile implements StoreFile {
  constructor(
    private readonly _path: string,
    private _bytes: Uint8Array,
  ) {}

  async size(): Promise<number> {
    return this._bytes.length;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return this._bytes.slice(position, position + length);
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    if (bytes.length === 0) return;
    const end = this._bytes.length;
    if (position === end) {
      await Filesystem.appendFile({ path: this._path, directory: Directory.Data, data: encodeBase64(bytes) });
      this._bytes = concat(this._bytes, bytes);
      return;
    }
    const next = new Uint8Array(Math.max(end, position + bytes.length));
    next.set(this._bytes);
    next.set(bytes, position);
    await writeWhole(this._path, next);
    this._bytes = next;
  }

  async truncate(size: number): Promise<void> {
    if (size === this._bytes.length) return;
    const next = new Uint8Array(size);
    next.set(this._bytes.subarray(0, Math.min(size, this._bytes.length)));
    await writeWhole(this._path, next);
    this._bytes = next;
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {
    this._bytes = new Uint8Array(0);
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  await Filesystem.writeFile({ path, directory: Directory.Data, data: encodeBase64(bytes), recursive: true });
}

/**
 * Lock files held in this process. A native app is the only process that can reach its data
 * directory, so the lock only has to keep a second store in the same app off a box already open.
 */
const heldLocks = new Set<string>();

class CapacitorStoreDirectory implements StoreDirectory {
  constructor(private readonly _folder: string) {}

  private _path(name: string): string {
    return `${this._folder}/${name}`;
  }

  async exists(name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: this._path(name), directory: Directory.Data });
      return true;
    } catch (error) {
      if (missing.test(String(error))) return false;
      throw error;
    }
  }

  async list(): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: this._folder, directory: Directory.Data });
      return files.filter((file) => file.type === "file").map((file) => file.name);
    } catch (error) {
      // The folder is made with the first file written into it.
      if (missing.test(String(error))) return [];
      throw error;
    }
  }

  async open(name: string, mode: OpenMode): Promise<StoreFile> {
    const path = this._path(name);
    if (mode === "truncate" || !(await this.exists(name))) {
      await writeWhole(path, new Uint8Array(0));
      return new CapacitorStoreFile(path, new Uint8Array(0));
    }
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
    if (typeof data !== "string")
      throw new Error(`The store file ${path} was read as a Blob, not as Base64.`);
    return new CapacitorStoreFile(path, decodeBase64(data));
  }

  async rename(from: string, to: string): Promise<void> {
    // Not every platform's rename replaces its target. Removing it first is safe: a crash in between leaves
    // only the compaction file, which the engine takes over as the data file on its next start.
    await this.remove(to);
    await Filesystem.rename({
      from: this._path(from),
      to: this._path(to),
      directory: Directory.Data,
      toDirectory: Directory.Data,
    });
  }

  async remove(name: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: this._path(name), directory: Directory.Data });
    } catch (error) {
      if (!missing.test(String(error))) throw error;
    }
  }

  async lock(name: string): Promise<StoreLock> {
    const path = this._path(name);
    if (heldLocks.has(path)) throw new Error(`Box lock ${path} is held by another store in this app.`);
    heldLocks.add(path);
    try {
      await writeWhole(path, new Uint8Array(0));
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
    return {
      release: async () => {
        try {
          await this.remove(name);
        } finally {
          heldLocks.delete(path);
        }
      },
    };
  }
}

/** A store directory under the app's data directory; `folder` is relative to it, one trailing "/" dropped. */
export function capacitorStoreDirectory(folder: string): StoreDirectory {
  return new CapacitorStoreDirectory(folder.endsWith("/") ? folder.slice(0, -1) : folder);
}
