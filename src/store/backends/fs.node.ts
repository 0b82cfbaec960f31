import { constants, type FileHandle, mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import zlib from "node:zlib";
import { flockSync } from "fs-ext";
import type { OpenMode, StoreDirectory, StoreFile, StoreLock } from "../backend.ts";
import { installCrc32 } from "../crc32.ts";
import { installUtf8, strictFrom, type Utf8Decode } from "../utf8.ts";

if (typeof zlib.crc32 === "function") {
  const native = zlib.crc32;
  installCrc32((bytes, start, end) => native(bytes.subarray(start, end)));
}
// Decodes straight from the buffer, without a view per string; lenient, hence wrapped.
const { utf8Slice } = Buffer.prototype as unknown as {
  utf8Slice: (this: Uint8Array, start: number, end: number) => string;
};
export const nodeUtf8: Utf8Decode = strictFrom((bytes, start, end) => utf8Slice.call(bytes, start, end));
installUtf8(nodeUtf8);

class NodeStoreFile implements StoreFile {
  constructor(private readonly _handle: FileHandle) {}

  async size(): Promise<number> {
    return (await this._handle.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    // Not zeroed first, since the read fills it (a whole box file at opening); a plain view, not a Buffer, whose slice would not copy.
    const buffer = new Uint8Array(Buffer.allocUnsafeSlow(length).buffer, 0, length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this._handle.read(buffer, filled, length - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    // A copy, so that no unfilled byte is reachable through the view's buffer.
    return filled === length ? buffer : buffer.slice(0, filled);
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this._handle.write(bytes, done, bytes.length - done, position + done);
      done += bytesWritten;
    }
  }

  truncate(size: number): Promise<void> {
    return this._handle.truncate(size);
  }

  flush(): Promise<void> {
    return this._handle.datasync();
  }

  close(): Promise<void> {
    return this._handle.close();
  }
}

/** A store directory on the Node file system; the lock is an exclusive flock(2), seen by other processes. */
export class NodeStoreDirectory implements StoreDirectory {
  private constructor(readonly path: string) {}

  /** One trailing "/" is dropped; the directory is created with its parents. */
  static async create(path: string): Promise<NodeStoreDirectory> {
    const dir = path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
    await mkdir(dir, { recursive: true });
    return new NodeStoreDirectory(dir);
  }

  private _path(name: string): string {
    return join(this.path, name);
  }

  async exists(name: string): Promise<boolean> {
    try {
      await stat(this._path(name));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
      throw error;
    }
  }

  async list(): Promise<string[]> {
    const entries = await readdir(this.path, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  }

  async open(name: string, mode: OpenMode): Promise<StoreFile> {
    const flags =
      mode === "truncate"
        ? constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC
        : constants.O_RDWR | constants.O_CREAT;
    return new NodeStoreFile(await open(this._path(name), flags, 0o644));
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this._path(from), this._path(to));
    // The new name lives in the directory; until the directory is synced a power cut may undo it.
    const dir = await open(this.path, constants.O_RDONLY | constants.O_DIRECTORY);
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }

  remove(name: string): Promise<void> {
    return rm(this._path(name), { force: true });
  }

  /**
   * flock(2) locks an inode, not a path. The holder deletes the path before it lets go, so a
   * contender that opened the file before the deletion wins a lock on a file no one else will
   * ever see: it must check that the inode it locked is still the one at the path, and else
   * start over with whatever file the path names now.
   */
  async lock(name: string): Promise<StoreLock> {
    const path = this._path(name);
    for (let attempt = 0; ; attempt++) {
      const handle = await open(path, constants.O_RDWR | constants.O_CREAT, 0o644);
      try {
        flockSync(handle.fd, "exnb");
      } catch (error) {
        await handle.close();
        const code = (error as NodeJS.ErrnoException).code;
        throw new Error(`Box lock ${path} is held by another process (${code ?? String(error)}).`);
      }
      let current: boolean;
      try {
        current = await isFileAt(handle, path);
        if (current) await handle.truncate(0);
      } catch (error) {
        await handle.close();
        throw error;
      }
      if (current) {
        return {
          // Deleted while still locked: once the lock goes, no one holds this inode or can find it.
          release: async () => {
            try {
              await rm(path, { force: true });
            } finally {
              await handle.close();
            }
          },
        };
      }
      await handle.close();
      // Each retry means another process took and gave back the lock meanwhile; that cannot go on for long.
      if (attempt === 100) throw new Error(`Box lock ${path} keeps changing under contention.`);
    }
  }
}

/** Whether `handle` is the file named by `path` (not one deleted or replaced since it was opened). */
async function isFileAt(handle: FileHandle, path: string): Promise<boolean> {
  const held = await handle.stat({ bigint: true });
  try {
    const named = await stat(path, { bigint: true });
    return named.ino === held.ino && named.dev === held.dev;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}
