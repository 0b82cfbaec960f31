/// <reference lib="webworker" />
/// <reference lib="webworker.asynciterable" />
/**
 * Holds the sync access handles of the store's files, so that no file work runs on the page's
 * thread. A sync access handle is exclusive per file across tabs, which makes it the lock too.
 */
import { StoreElsewhereError, StoreMessages } from "../errors.ts";
import { PieceChecker } from "../frame.ts";
import type { OpfsCall, OpfsReply, OpfsRequest, OpfsResult } from "./opfsProtocol.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;

type Held = {
  readonly access: FileSystemSyncAccessHandle;
  readonly dir: FileSystemDirectoryHandle;
  readonly name: string;
  /** The opening under way, whose pieces the page asks for one after another. */
  opening?: PieceChecker;
};

const handles = new Map<number, Held>();
/**
 * Numbers only go up and are not reused, so a stale handle number cannot reach a file opened
 * later.
 */
let nextHandle = 1;

/**
 * Walks down from the origin's root, creating missing folders on the way, even for a mere
 * "exists". Empty parts are skipped: "a//b/" leads to a, then b.
 */
async function directory(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split("/").filter((p) => p !== "")) {
    dir = await dir.getDirectoryHandle(part, { create: true });
  }
  return dir;
}

/**
 * Throws for a number never given out or already closed, so a second "close" or "release" fails.
 */
function held(handle: number): Held {
  const h = handles.get(handle);
  if (!h) throw new Error(`File handle ${handle} is not open.`);
  return h;
}

async function openHandle(dir: FileSystemDirectoryHandle, name: string, truncate: boolean): Promise<number> {
  const file = await dir.getFileHandle(name, { create: true });
  // Fails while another access handle is open on the file. The truncation comes after it, so a
  // contender that loses a lock leaves the file as it was.
  const access = await file.createSyncAccessHandle();
  if (truncate) access.truncate(0);
  const id = nextHandle++;
  handles.set(id, { access, dir, name });
  return id;
}

async function removeEntry(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (error) {
    if ((error as DOMException).name !== "NotFoundError") throw error;
  }
}

/**
 * Adds the move method that the "rename" case calls, which the cast there relies on.
 */
type MovableHandle = FileSystemFileHandle & { move(name: string): Promise<void> };

async function run(request: OpfsRequest): Promise<OpfsResult> {
  switch (request.op) {
    case "exists": {
      const dir = await directory(request.dir);
      try {
        await dir.getFileHandle(request.name);
        return true;
      } catch (error) {
        if ((error as DOMException).name === "NotFoundError") return false;
        throw error;
      }
    }
    case "list": {
      const names: string[] = [];
      for await (const [name, handle] of (await directory(request.dir)).entries()) {
        if (handle.kind === "file") names.push(name);
      }
      return names;
    }
    case "open":
      return openHandle(await directory(request.dir), request.name, request.mode === "truncate");
    case "rename": {
      const dir = await directory(request.dir);
      const file = (await dir.getFileHandle(request.name)) as MovableHandle;
      // A crash between these two steps leaves only the new file, which opening takes over.
      await removeEntry(dir, request.to);
      await file.move(request.to);
      return null;
    }
    case "remove":
      await removeEntry(await directory(request.dir), request.name);
      return null;
    case "lock":
      try {
        return await openHandle(await directory(request.dir), request.name, true);
      } catch (error) {
        if ((error as DOMException).name === "NoModificationAllowedError") {
          // Held without taking turns at the directory: by a tab of an older version of the app, say.
          throw new StoreElsewhereError(StoreMessages.lockHeld(`${request.dir}/${request.name}`));
        }
        throw error;
      }
    case "release": {
      const h = held(request.handle);
      h.access.close();
      handles.delete(request.handle);
      try {
        await removeEntry(h.dir, h.name);
      } catch (error) {
        // Another tab took the lock between the close and the removal: its lock file stays.
        if ((error as DOMException).name !== "NoModificationAllowedError") throw error;
      }
      return null;
    }
    case "size":
      return held(request.handle).access.getSize();
    case "read": {
      const buffer = new Uint8Array(request.length);
      const n = held(request.handle).access.read(buffer, { at: request.position });
      return n === request.length ? buffer : buffer.slice(0, n);
    }
    case "readForOpening": {
      const h = held(request.handle);
      const buffer = new Uint8Array(h.access.getSize());
      const bytes = buffer.subarray(0, h.access.read(buffer, { at: 0 }));
      h.opening = new PieceChecker(bytes);
      // A copy goes to the page, so that this one stays for checking the pieces.
      return bytes.slice();
    }
    case "nextPiece": {
      const { opening } = held(request.handle);
      if (!opening) throw new Error(`File handle ${request.handle} has no opening under way.`);
      return opening.next(request.texts);
    }
    case "write": {
      const { access } = held(request.handle);
      let done = 0;
      while (done < request.bytes.length) {
        const n = access.write(request.bytes.subarray(done), { at: request.position + done });
        if (n === 0) throw new Error("The private file system accepted no bytes (is it full?).");
        done += n;
      }
      if (request.flush) access.flush();
      return null;
    }
    case "truncate":
      held(request.handle).access.truncate(request.size);
      return null;
    case "flush":
      held(request.handle).access.flush();
      return null;
    case "close":
      held(request.handle).access.close();
      handles.delete(request.handle);
      return null;
  }
}

scope.onmessage = async (event: MessageEvent<OpfsCall>) => {
  const { id, request } = event.data;
  let reply: OpfsReply;
  try {
    reply = { id, ok: true, result: await run(request) };
  } catch (error) {
    const e = error as Error;
    reply = { id, ok: false, name: e.name ?? "Error", message: e.message ?? String(error) };
  }
  scope.postMessage(reply, transferable(reply));
};

/** The bytes read go to the page without a copy. */
function transferable(reply: OpfsReply): ArrayBuffer[] {
  if (!reply.ok || reply.result === null || typeof reply.result !== "object") return [];
  const result = reply.result;
  if (result instanceof Uint8Array) return [result.buffer as ArrayBuffer];
  if (!("texts" in result)) return [];
  const { starts, byteCounts } = result.texts;
  return [starts.buffer as ArrayBuffer, byteCounts.buffer as ArrayBuffer];
}
