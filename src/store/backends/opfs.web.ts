import type { OpeningBytes, OpenMode, StoreDirectory, StoreFile, StoreLock } from "../backend.ts";
import { StoreElsewhereError } from "../errors.ts";
import type { OpfsCall, OpfsReply, OpfsRequest } from "./opfsProtocol.ts";
import { claimAcrossTabs } from "./tabHandover.web.ts";

/** The page's side of the file worker: one request, one reply, matched by id. */
class OpfsWorkerClient {
  private readonly _worker: Worker;
  private readonly _waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private _nextId = 1;

  constructor() {
    this._worker = new Worker(new URL("./opfs.worker.ts", import.meta.url), { type: "module" });
    this._worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const waiter = this._waiting.get(reply.id);
      if (!waiter) return;
      this._waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else if (reply.name === "StoreElsewhereError") waiter.reject(new StoreElsewhereError(reply.message));
      else waiter.reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
    this._worker.onerror = (event) => {
      const error = new Error(`The store's file worker failed: ${event.message || "it could not start"}.`);
      for (const waiter of this._waiting.values()) waiter.reject(error);
      this._waiting.clear();
    };
  }

  call<T>(request: OpfsRequest): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before posting, so the reply finds its waiter.
      this._waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // No transfer list is given, so the bytes are copied and the caller's array stays usable
      // after a write.
      this._worker.postMessage({ id, request } satisfies OpfsCall);
    });
  }
}

let client: OpfsWorkerClient | null = null;

function worker(): OpfsWorkerClient {
  client ??= new OpfsWorkerClient();
  return client;
}

class OpfsStoreFile implements StoreFile {
  constructor(private readonly _handle: number) {}

  size(): Promise<number> {
    return worker().call({ op: "size", handle: this._handle });
  }
  read(position: number, length: number): Promise<Uint8Array> {
    return worker().call({ op: "read", handle: this._handle, position, length });
  }
  async readForOpening(): Promise<OpeningBytes> {
    const handle = this._handle;
    const bytes = await worker().call<Uint8Array>({ op: "readForOpening", handle });
    return { bytes, pieces: (texts) => worker().call({ op: "nextPiece", handle, texts }) };
  }
  write(bytes: Uint8Array, position: number): Promise<void> {
    return worker().call({ op: "write", handle: this._handle, position, bytes });
  }
  writeAndFlush(bytes: Uint8Array, position: number): Promise<void> {
    return worker().call({ op: "write", handle: this._handle, position, bytes, flush: true });
  }
  truncate(size: number): Promise<void> {
    return worker().call({ op: "truncate", handle: this._handle, size });
  }
  flush(): Promise<void> {
    return worker().call({ op: "flush", handle: this._handle });
  }
  close(): Promise<void> {
    return worker().call({ op: "close", handle: this._handle });
  }
}

/** A store directory in the origin's private file system; `path` is relative to its root. */
class OpfsStoreDirectory implements StoreDirectory {
  constructor(private readonly _path: string) {
    // Started now, so that the worker's script loads while the tabs settle which of them holds the store.
    worker();
  }

  exists(name: string): Promise<boolean> {
    return worker().call({ op: "exists", dir: this._path, name });
  }
  list(): Promise<string[]> {
    return worker().call({ op: "list", dir: this._path });
  }
  async open(name: string, mode: OpenMode): Promise<StoreFile> {
    return new OpfsStoreFile(await worker().call<number>({ op: "open", dir: this._path, name, mode }));
  }
  rename(from: string, to: string): Promise<void> {
    return worker().call({ op: "rename", dir: this._path, name: from, to });
  }
  remove(name: string): Promise<void> {
    return worker().call({ op: "remove", dir: this._path, name });
  }
  async lock(name: string): Promise<StoreLock> {
    const handle = await worker().call<number>({ op: "lock", dir: this._path, name });
    return { release: () => worker().call({ op: "release", handle }) };
  }
  /** Tabs of one origin share the private file system, so they take turns at each directory. */
  claim(letGo: () => Promise<void>): Promise<void> {
    // Without Web Locks (older browsers) the box locks alone keep a second tab out.
    if (!navigator.locks) return Promise.resolve();
    return claimAcrossTabs(opfsTurnName(this._path), letGo);
  }
}

/** What the tabs take turns under at the directory `path` of the private file system. */
export function opfsTurnName(path: string): string {
  return `store:opfs:/${path.endsWith("/") ? path.slice(0, -1) : path}`;
}

/** One trailing "/" is dropped; the folders are created when first used. */
export function opfsStoreDirectory(path: string): StoreDirectory {
  return new OpfsStoreDirectory(path.endsWith("/") ? path.slice(0, -1) : path);
}
