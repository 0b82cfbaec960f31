import type { CheckedPieces } from "./frame.ts";

/**
 * What the engine needs of a file system: one directory of box files. Every completion of a
 * write or flush means the bytes are in the file, durable against a crash of the process.
 */
export interface StoreFile {
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Where the bytes are read off the page's thread (the private file system's worker): the whole file, for its opening. */
  readForOpening?(): Promise<OpeningBytes>;
  write(bytes: Uint8Array, position: number): Promise<void>;
  /** `write`, then `flush`, in one trip where each call is a trip of its own (to the private file system's worker). */
  writeAndFlush?(bytes: Uint8Array, position: number): Promise<void>;
  truncate(size: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A whole box file, read for its opening; its frames are checked, and their strings decoded, off
 * the page's thread too, piece by piece (`PieceChecker` in frame.ts).
 */
export type OpeningBytes = { readonly bytes: Uint8Array; readonly pieces: CheckedPieces };

/** An exclusive lock held on a lock file; releasing deletes and closes it, never touching a lock another holder took since. */
export interface StoreLock {
  release(): Promise<void>;
}

export type OpenMode = "openOrCreate" | "truncate";

export interface StoreDirectory {
  exists(name: string): Promise<boolean>;
  /** The names of the files in the directory (not of folders), in no set order. */
  list(): Promise<string[]>;
  open(name: string, mode: OpenMode): Promise<StoreFile>;
  /**
   * Moves `from` over `to`, replacing it. Both files must be closed. Where the platform can sync a
   * directory, the move is durable when this resolves, so that a power cut cannot undo it.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is no error. */
  remove(name: string): Promise<void>;
  /** Creates or truncates `name` and locks it exclusively; fails when another holder has it. */
  lock(name: string): Promise<StoreLock>;
  /**
   * Only where other pages (browser tabs) reach the same directory: resolves once this page may
   * open its boxes. A page holding it is asked to let go first, and this waits until it has; it
   * fails with a `StoreElsewhereError` when the holder does not let go in time. From then on,
   * `letGo` runs when a later page asks: it must finish the file work and close every box, and
   * the directory passes on only once it has settled.
   */
  claim?(letGo: () => Promise<void>): Promise<void>;
}
