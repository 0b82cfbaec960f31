import type { Duplex } from "node:stream";

/**
 * Hands `inspect` the unmasked start (up to `limit` bytes) of the first frame a client sends,
 * as soon as those bytes arrive, while `ws` is still gathering the rest. A frame of junk can
 * then be refused after its first kilobytes instead of after all of its 30 MB sit in memory.
 * Frames shorter than `minLength` are left to the normal check.
 */
export function peekFirstFrame(
  socket: Duplex,
  limit: number,
  minLength: number,
  inspect: (start: string) => void,
): void {
  let seen = Buffer.alloc(0);
  const onData = (chunk: Buffer) => {
    seen = Buffer.concat([seen, chunk]);
    const head = frameHead(seen);
    if (head === "wait") return;
    if (head === null || head.length < minLength) {
      socket.off("data", onData);
      return;
    }
    const end = head.offset + Math.min(head.length, limit);
    if (seen.length < end) return;
    socket.off("data", onData);
    const start = Buffer.from(seen.subarray(head.offset, end));
    for (let i = 0; i < start.length; i++) start[i]! ^= head.mask[i & 3]!;
    inspect(start.toString("utf8"));
  };
  socket.on("data", onData);
}

type Head = { readonly offset: number; readonly length: number; readonly mask: Buffer };

/** A masked text frame's header; "wait" while it is incomplete; null for anything else. */
function frameHead(b: Buffer): Head | "wait" | null {
  if (b.length < 2) return "wait";
  if ((b[0]! & 0x0f) !== 1 || (b[1]! & 0x80) === 0) return null;
  let length = b[1]! & 0x7f;
  let offset = 2;
  if (length === 126) {
    if (b.length < 4) return "wait";
    length = b.readUInt16BE(2);
    offset = 4;
  } else if (length === 127) {
    if (b.length < 10) return "wait";
    length = Number(b.readBigUInt64BE(2));
    offset = 10;
  }
  if (b.length < offset + 4) return "wait";
  return { offset: offset + 4, length, mask: b.subarray(offset, offset + 4) };
}
