/**
 * CRC-32 of IEEE 802.3 (reflected polynomial 0xEDB88320, as in zlib and PNG), slicing by
 * eight bytes per step. A platform with a native implementation may install it instead.
 */
export type Crc32 = (bytes: Uint8Array, start: number, end: number) => number;

const tables = buildTables();

function buildTables(): Uint32Array {
  const t = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let s = 1; s < 8; s++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[s * 256 + n] = c;
    }
  }
  return t;
}

export const tableCrc32: Crc32 = (bytes, start, end) => {
  const t = tables;
  let crc = 0xffffffff;
  let i = start;
  for (; i + 8 <= end; i += 8) {
    const a = (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24)) ^ crc;
    crc =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
};

let active: Crc32 = tableCrc32;

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return active(bytes, start, end);
}

/** Lets a platform with a native CRC-32 (Node's zlib) take over; the results are identical. */
export function installCrc32(implementation: Crc32): void {
  active = implementation;
}
