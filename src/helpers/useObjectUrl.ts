import { useEffect } from "react";

type SharedUrl = { readonly url: string; users: number; revoke?: ReturnType<typeof setTimeout> };

// One URL per byte array, shared by every picture showing it and revoked when the last one goes.
const shared = new WeakMap<Uint8Array, SharedUrl>();

function sharedUrl(bytes: Uint8Array): SharedUrl {
  let entry = shared.get(bytes);
  if (!entry) {
    entry = { url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), users: 0 };
    shared.set(bytes, entry);
  }
  return entry;
}

/**
 * An object URL for in-memory image bytes. The revoke waits a turn, so that a remount straight
 * after an unmount (React's development double effects, a keyed re-render) keeps a live URL.
 */
export function useObjectUrl(bytes: Uint8Array): string {
  const entry = sharedUrl(bytes);
  useEffect(() => {
    entry.users++;
    clearTimeout(entry.revoke);
    return () => {
      entry.users--;
      if (entry.users > 0) return;
      entry.revoke = setTimeout(() => {
        if (entry.users > 0) return;
        URL.revokeObjectURL(entry.url);
        shared.delete(bytes);
      }, 0);
    };
  }, [bytes, entry]);
  return entry.url;
}
