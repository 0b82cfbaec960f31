import { type BoxKey, compareKeys } from "./keys.ts";

/** A map kept in key order; the order is rebuilt lazily, only after keys came or went. */
export class KeyIndex<E> {
  private readonly _map = new Map<BoxKey, E>();
  private _sorted: BoxKey[] | null = [];

  get size(): number {
    return this._map.size;
  }

  get(key: BoxKey): E | undefined {
    return this._map.get(key);
  }

  has(key: BoxKey): boolean {
    return this._map.has(key);
  }

  set(key: BoxKey, entry: E): void {
    if (!this._map.has(key)) this._sorted = null;
    this._map.set(key, entry);
  }

  delete(key: BoxKey): void {
    if (this._map.delete(key)) this._sorted = null;
  }

  keys(): readonly BoxKey[] {
    this._sorted ??= [...this._map.keys()].sort(compareKeys);
    return this._sorted;
  }

  /** Entries in no particular order. */
  entries(): IterableIterator<[BoxKey, E]> {
    return this._map.entries();
  }
}
