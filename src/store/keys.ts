import { StoreError } from "./errors.ts";

/** A box key: an unsigned 32-bit integer or a string of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export const maxStringKeyBytes = 255;

/** Integer keys first, ascending; then string keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const encoder = new TextEncoder();

/** The key's UTF-8 bytes for a string key; throws before anything is written when the key cannot be stored. */
export function checkKey(key: BoxKey): Uint8Array | null {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new StoreError(`Integer keys must be between 0 and 4294967295, got ${key}.`);
    }
    return null;
  }
  if (typeof key !== "string") throw new StoreError(`Keys must be integers or strings, got ${typeof key}.`);
  const bytes = encoder.encode(key);
  if (bytes.length > maxStringKeyBytes) {
    throw new StoreError(`String keys may hold at most 255 UTF-8 bytes, this one has ${bytes.length}.`);
  }
  return bytes;
}
