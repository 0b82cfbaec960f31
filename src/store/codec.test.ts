/*
 * Pins the binary format byte by byte, from checksums and text decoding up to single values, whole
 * frames and registered record classes. Expected bytes are spelled out by hand with f64 and u32
 * and compared with what decode and encode produce, so a change that alters reader and writer
 * alike still shows. Checksums and UTF-8 are held against zlib and a strict TextDecoder as
 * independent references. Tests that register adapters build their own TypeRegistry, since
 * registration changes it; the frame tests share one that stays empty.
 */
import zlib from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nodeUtf8 } from "./backends/fs.node.ts";
import { tableCrc32 } from "./crc32.ts";
import { StoreMessages } from "./errors.ts";
import { encodeFrame, loadFrames } from "./frame.ts";
import { BinaryReader } from "./reader.ts";
import { type TypeAdapter, TypeRegistry } from "./registry.ts";
import { portableUtf8 } from "./utf8.ts";
import { BoxReferences } from "./values.ts";
import { BinaryWriter } from "./writer.ts";

/**
 * Float64Array uses the host's byte order, so these bytes come least significant first, as in u32,
 * on a little-endian machine.
 */
const f64 = (n: number) => [...new Uint8Array(new Float64Array([n]).buffer)];
/**
 * The top byte needs the unsigned shift: 0xffffffff >> 24 would give -1 instead of 255.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

/**
 * Reads one value from the front and does not check whether bytes are left behind it. With the
 * default empty registry, record kinds are unknown.
 */
function decode(bytes: number[], registry = new TypeRegistry()): unknown {
  const b = Uint8Array.from(bytes);
  return new BinaryReader(b, 0, b.length, registry).read();
}

function encode(value: unknown, registry = new TypeRegistry()): number[] {
  const w = new BinaryWriter(registry);
  w.write(value);
  return [...w.toBytes()];
}

class Point {
  constructor(readonly x: number) {}
}
/**
 * Differs from Point by class identity alone, which is what the choice of adapter is tested on.
 */
class Point3 extends Point {}
/**
 * The payload is a single byte, so x must lie in 0 to 255 to survive a round trip.
 */
const pointAdapter = (typeId: number, recordClass: typeof Point): TypeAdapter<Point> => ({
  typeId,
  name: recordClass.name,
  recordClass,
  read: (r) => new recordClass(r.readByte()),
  write: (w, p) => w.writeByte(p.x),
});

describe("CRC-32", () => {
  it("gives the IEEE check value and agrees with zlib on odd lengths and offsets", () => {
    expect(tableCrc32(new TextEncoder().encode("123456789"), 0, 9)).toBe(0xcbf43926);
    // 1037 is 129 steps of eight plus 5 bytes, so both the eight-byte loop and the byte loop run.
    // The range 5 to 12 is shorter than one step and uses the byte loop alone; 9 to 9 is empty and
    // gives 0.
    const bytes = Uint8Array.from({ length: 1037 }, (_, i) => (i * 7919) & 0xff);
    for (const [s, e] of [
      [0, 1037],
      [3, 1000],
      [5, 12],
      [9, 9],
    ] as const) {
      expect(tableCrc32(bytes, s, e)).toBe(zlib.crc32(bytes.subarray(s, e)));
    }
  });
});

describe("UTF-8 decoding", () => {
  // Without ignoreBOM a leading U+FEFF would vanish from the expected text, although the store has
  // to keep it.
  const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  // Turns a throw into a marker string, so one equality check covers both the accepted text and
  // the rejection, whatever error each decoder raises.
  const outcome = (decode: () => string) => {
    try {
      return decode();
    } catch {
      return "<invalid>";
    }
  };
  // Valid texts of every width, then bytes flipped or cut anywhere, between other bytes.
  const texts = fc.string({ unit: "binary", maxLength: 40 }).map((t) => new TextEncoder().encode(t));
  const damaged = fc
    .tuple(texts, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 3 }))
    .map(([bytes, edits]) => {
      const out = bytes.slice();
      // The remainder maps any natural number to a valid index; an empty array has none, hence the
      // length check. An edit may write the byte already there, so damaged input can still be
      // valid.
      for (const [at, byte] of edits) if (out.length > 0) out[at % out.length] = byte;
      return out;
    });
  // Up to three foreign bytes on either side expose a decoder that reads outside start and end,
  // for example one that completes a cut sequence with the byte after it.
  const framed = fc.tuple(
    fc.uint8Array({ maxLength: 3 }),
    fc.oneof(texts, damaged, fc.uint8Array()),
    fc.uint8Array({ maxLength: 3 }),
  );

  it("accepts and rejects exactly what a strict decoder does, on every platform path", () => {
    fc.assert(
      fc.property(framed, ([before, bytes, after]) => {
        const all = new Uint8Array([...before, ...bytes, ...after]);
        const [start, end] = [before.length, before.length + bytes.length];
        const expected = outcome(() => strict.decode(bytes));
        expect(outcome(() => portableUtf8(all, start, end))).toBe(expected);
        expect(outcome(() => nodeUtf8(all, start, end))).toBe(expected);
      }),
      { numRuns: 3000, seed: 20261221 },
    );
    // A genuine U+FFFD is text, not damage.
    const replacement = new TextEncoder().encode("a\ufffdb");
    expect(nodeUtf8(replacement, 0, replacement.length)).toBe("a\ufffdb");
  });
});

describe("typed values", () => {
  // The first byte is the kind, and list and string lengths are four bytes. Elements of the typed
  // lists 6 to 9 carry no kind byte of their own, while those of the generic list do: 0, 3, 1 is
  // null followed by true. In the references row each key has its own tag, 0 before a four-byte
  // integer and 1 before a length byte and text.
  it.each([
    { kind: "null", bytes: [0], value: null },
    { kind: "integer, truncated toward zero", bytes: [1, ...f64(-2.75)], value: -2 },
    { kind: "float", bytes: [2, ...f64(0.5)], value: 0.5 },
    { kind: "bool, any non-zero byte", bytes: [3, 7], value: true },
    { kind: "string", bytes: [4, ...u32(2), 0xc3, 0xa9], value: "é" },
    { kind: "string with a leading U+FEFF", bytes: [4, ...u32(4), 0xef, 0xbb, 0xbf, 0x78], value: "\ufeffx" },
    { kind: "byte list", bytes: [5, ...u32(2), 1, 255], value: Uint8Array.from([1, 255]) },
    { kind: "integer list", bytes: [6, ...u32(1), ...f64(3)], value: [3] },
    { kind: "float list", bytes: [7, ...u32(1), ...f64(1.5)], value: [1.5] },
    { kind: "bool list", bytes: [8, ...u32(2), 1, 0], value: [true, false] },
    { kind: "string list", bytes: [9, ...u32(1), ...u32(1), 0x61], value: ["a"] },
    { kind: "generic list", bytes: [10, ...u32(2), 0, 3, 1], value: [null, true] },
    { kind: "map", bytes: [11, ...u32(1), 4, ...u32(1), 0x6b, 3, 0], value: new Map([["k", false]]) },
    {
      kind: "references",
      bytes: [12, ...u32(2), 1, 0x62, 0, ...u32(5), 1, 1, 0x6b],
      value: new BoxReferences("b", [5, "k"]),
    },
    { kind: "date-time without zone", bytes: [16, ...f64(86_400_000)], value: new Date(86_400_000) },
    { kind: "big integer", bytes: [17, 3, 0x2d, 0x34, 0x32], value: -42n },
    { kind: "date-time", bytes: [18, ...f64(1000), 1], value: new Date(1000) },
  ])("reads the $kind kind", ({ bytes, value }) => {
    expect(decode(bytes)).toEqual(value);
  });

  // Numbers choose their kind by value: -0 goes out as a float because the integer kind reads back
  // as plain 0, and a single 2.5 or -0 turns a whole list into floats. An empty list has no
  // element to choose by and is generic.
  it.each([
    { value: null, type: 0 },
    { value: 2 ** 53, type: 1 },
    { value: 2n ** 53n + 1n, type: 1 },
    { value: 2n ** 70n, type: 17 },
    { value: 1.25, type: 2 },
    { value: -0, type: 2 },
    { value: true, type: 3 },
    { value: "s", type: 4 },
    { value: Uint8Array.of(1), type: 5 },
    { value: [1, 2], type: 6 },
    { value: [1, 2.5], type: 7 },
    { value: [true], type: 8 },
    { value: ["a"], type: 9 },
    { value: ["\ufeffa", "b"], type: 9 },
    { value: [1, -0], type: 7 },
    { value: ["a", null], type: 10 },
    { value: [], type: 10 },
    { value: [new Point(1)], type: 10 },
    { value: new Map(), type: 11 },
    { value: new BoxReferences("b", [1]), type: 12 },
    { value: new Date(5), type: 18 },
  ])("writes $value with type byte $type and reads it back", ({ value, type }) => {
    // The adapter matters just to the row holding a Point; reading back needs the same registry as
    // writing.
    const registry = new TypeRegistry();
    registry.register(pointAdapter(0, Point));
    const bytes = encode(value, registry);
    expect(bytes[0]).toBe(type);
    const back = decode(bytes, registry);
    // The integer kind holds a double and always reads back as a number, so a bigint written that
    // way is compared after conversion.
    if (typeof value === "bigint" && type === 1) expect(back).toBe(Number(value));
    else expect(back).toEqual(value);
  });

  it("reads an integer that truncates to zero as 0, never as negative zero", () => {
    // Math.trunc(-0.5) is -0 in JavaScript, and === cannot tell it from 0; Object.is can.
    expect(Object.is(decode([1, ...f64(-0.5)]), 0)).toBe(true);
    expect(Object.is((decode([6, ...u32(1), ...f64(-0)]) as number[])[0], 0)).toBe(true);
  });

  it("stores 2^53 exactly and 2^53 + 1 as 2^53", () => {
    expect(decode(encode(2 ** 53))).toBe(9007199254740992);
    // 2^53 + 1 lies halfway between the doubles 2^53 and 2^53 + 2, and the tie rounds to the even
    // one, 2^53.
    expect(decode(encode(2n ** 53n + 1n))).toBe(9007199254740992);
  });

  // The double count 0x20000000 times 8 bytes is 2^32, which wraps to 0 in 32-bit arithmetic, so a
  // length check done that way would let it through. The nesting row is 600 one-element lists with
  // nothing innermost: the depth limit has to trip before the bytes run out.
  it.each([
    { name: "a huge list count", bytes: [10, ...u32(0xffffffff), 0], message: StoreMessages.notEnoughBytes },
    { name: "a huge double count", bytes: [6, ...u32(0x20000000)], message: StoreMessages.notEnoughBytes },
    {
      name: "type 13",
      bytes: [13],
      message: "Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
    },
    { name: "a string past its end", bytes: [4, ...u32(3), 0x61], message: "Not enough bytes available." },
    { name: "an unregistered record", bytes: [255], message: StoreMessages.unknownTypeId(255) },
    { name: "a bad big integer", bytes: [17, 2, 0x31, 0x78], message: "Invalid big integer" },
    {
      name: "endless nesting",
      bytes: Array(600)
        .fill([10, ...u32(1)])
        .flat(),
      message: "nested too deeply",
    },
  ])("rejects $name with a clear error", ({ bytes, message }) => {
    expect(() => decode(bytes)).toThrow(message);
  });
});

describe("frames", () => {
  const registry = new TypeRegistry();
  // An undefined value means a deletion; null is still a value to store.
  const frame = (key: string | number, value?: unknown) => [
    ...encodeFrame(registry, value === undefined ? { key, deleted: true } : { key, deleted: false, value }),
  ];
  function load(bytes: number[]) {
    const frames: { key: unknown; deleted: boolean; offset: number }[] = [];
    const result = loadFrames(Uint8Array.from(bytes), registry, ({ key, deleted, offset }) =>
      frames.push({ key, deleted, offset }),
    );
    return { ...result, frames };
  }

  it.each([
    { name: "an integer key", key: 0xfffffffe, layout: [0, 0xfe, 0xff, 0xff, 0xff] },
    { name: "a string key of 255 UTF-8 bytes", key: `${"é".repeat(127)}x`, layout: [1, 255] },
    { name: "a key with a leading U+FEFF", key: "\ufeffk", layout: [1, 4, 0xef, 0xbb, 0xbf, 0x6b] },
  ])("lays out and reads back $name", ({ key, layout }) => {
    // The first four bytes are the frame length, so the key starts at 4. Its length byte counts
    // UTF-8 bytes, not characters: 127 two-byte letters and one x make 255.
    const bytes = frame(key, true);
    expect(bytes.slice(4, 4 + layout.length)).toEqual(layout);
    expect(load(bytes).frames).toEqual([{ key, deleted: false, offset: 0 }]);
  });

  it("reads a frame with nothing after its key as a deletion, and ignores bytes left after a value", () => {
    // The length 16 counts itself, these 12 bytes in total and the 4 checksum bytes. The value is
    // 3, 1 (true), with three bytes left over behind it.
    const padded = [16, 0, 0, 0, 1, 1, 0x62, 3, 1, 0xaa, 0xbb, 0xcc];
    padded.push(...u32(tableCrc32(Uint8Array.from(padded), 0, padded.length)));
    // The deletion frame takes 4 length, 3 key and 4 checksum bytes, which puts the next frame at
    // 11.
    expect(load([...frame("a"), ...padded]).frames).toEqual([
      { key: "a", deleted: true, offset: 0 },
      { key: "b", deleted: false, offset: 11 },
    ]);
  });

  const sound = [...frame("a", 1), ...frame(7, "x")];
  const flipped = frame("b", "two");
  // Byte 9 is the second byte of the string's own length, which jumps from 3 to 1027 while the
  // frame length stays right, so it is the checksum that has to catch it.
  flipped[9]! ^= 0x04;
  // Two tails carry an intact frame "c" behind the damage. It must not be loaded: reading ends at
  // the first bad frame and does not search for a later good one.
  it.each([
    { name: "three stray bytes", tail: [23, 0, 0] },
    { name: "a length below 8", tail: [7, 0, 0, 0, 1, 1, 0x61, ...frame("c", 3)] },
    { name: "a zero-filled tail", tail: Array(16).fill(0) },
    { name: "a frame cut short", tail: frame("b", "two").slice(0, -1) },
    { name: "a checksum mismatch", tail: [...flipped, ...frame("c", 3)] },
  ])("stops at $name, right after the sound frames", ({ tail }) => {
    const result = load([...sound, ...tail]);
    expect(result).toMatchObject({ end: sound.length, damaged: true });
    expect(result.frames.map((f) => f.key)).toEqual(["a", 7]);
  });
});

describe("record kinds", () => {
  // The type byte is the id plus 32, so 223 becomes 255, the largest a byte can hold.
  it("refuses type ids outside 0-223 and taken ids", () => {
    const registry = new TypeRegistry();
    expect(() => registry.register(pointAdapter(224, Point))).toThrow(/0 to 223/);
    expect(() => registry.register(pointAdapter(-1, Point))).toThrow(/0 to 223/);
    registry.register(pointAdapter(223, Point));
    expect(() => registry.register(pointAdapter(223, Point3))).toThrow(/already taken/);
  });

  it("writes the exact class's kind first, else the first kind the value is an instance of", () => {
    const registry = new TypeRegistry();
    registry.register(pointAdapter(1, Point));
    registry.register(pointAdapter(2, Point3));
    expect(encode(new Point3(9), registry)).toEqual([34, 9]);
    // No adapter matches Point4 exactly, so registration order decides: Point comes first and wins
    // with 33, although Point3 is the closer ancestor.
    class Point4 extends Point3 {}
    expect(encode(new Point4(9), registry)).toEqual([33, 9]);
    expect(() => encode(new Map([[1, new URL("http://x")]]), registry)).toThrow(
      "Cannot write, unknown type: URL. Did you forget to register an adapter?",
    );
  });
});
