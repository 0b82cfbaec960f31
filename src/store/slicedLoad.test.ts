import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { yieldToHost } from "../lib/pause.ts";
import { crc32 } from "./crc32.ts";
import { encodeFrame, type LoadedFrame, loadFrames, loadFramesInSlices, PieceChecker } from "./frame.ts";
import { TypeRegistry } from "./registry.ts";

const registry = new TypeRegistry();

const utf8 = new TextEncoder();

/** Bytes that look like a stored string to the worker's guess, its count right or off by a little. */
const lookAlikeString = fc
  .tuple(fc.string({ minLength: 16, maxLength: 40 }), fc.integer({ min: -2, max: 2 }))
  .map(([text, off]) => {
    const body = utf8.encode(text);
    const bytes = new Uint8Array(5 + body.length);
    bytes[0] = 4;
    new DataView(bytes.buffer).setUint32(1, Math.max(0, body.length + off), true);
    bytes.set(body, 5);
    return bytes;
  });

const change = fc.oneof(
  fc.record({
    key: fc.oneof(fc.nat(50), fc.string({ maxLength: 6 })),
    deleted: fc.constant(false as const),
    value: fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.string({ unit: "grapheme", minLength: 10, maxLength: 60 }),
      lookAlikeString,
      fc.double({ noNaN: true }),
      fc.boolean(),
      fc.array(fc.string({ maxLength: 5 }), { maxLength: 5 }),
    ),
  }),
  fc.record({ key: fc.oneof(fc.nat(50), fc.string({ maxLength: 6 })), deleted: fc.constant(true as const) }),
);

/** A file of frames, then one of: nothing, a cut somewhere, a flipped byte somewhere. */
const file = fc
  .tuple(fc.array(change, { maxLength: 80 }), fc.constantFrom("whole", "cut", "flip"), fc.nat())
  .map(([changes, damage, at]) => {
    const parts = changes.map((c) => encodeFrame(registry, c));
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let o = 0;
    for (const p of parts) {
      bytes.set(p, o);
      o += p.length;
    }
    if (bytes.length === 0 || damage === "whole") return bytes;
    if (damage === "cut") return bytes.slice(0, at % bytes.length);
    bytes[at % bytes.length]! ^= 0x10;
    return bytes;
  });

async function sliced(bytes: Uint8Array, sliceMs: number) {
  const frames: LoadedFrame[] = [];
  let pauses = 0;
  const result = await loadFramesInSlices(bytes, registry, (f) => frames.push(f), {
    sliceMs,
    pause: async () => {
      pauses++;
    },
  });
  return { result, frames, pauses };
}

/** As an opening over the private file system loads: the worker checks pieces of its own copy and decodes their strings. */
async function inPieces(bytes: Uint8Array, pieceBytes: number) {
  const frames: LoadedFrame[] = [];
  const checker = new PieceChecker(bytes.slice(), pieceBytes);
  const result = await loadFramesInSlices(bytes, registry, (f) => frames.push(f), {
    sliceMs: 0,
    pause: async () => {},
    pieces: async (texts) => checker.next(texts),
  });
  return { result, frames };
}

describe("loading in slices", () => {
  it("hands over the same frames and stops at the same bad frame as loading at once, paused or not", async () => {
    await fc.assert(
      fc.asyncProperty(file, fc.constantFrom(0, 1000), async (bytes, sliceMs) => {
        const frames: LoadedFrame[] = [];
        const whole = loadFrames(bytes, registry, (f) => frames.push(f));
        const got = await sliced(bytes, sliceMs);
        expect(got.result).toEqual(whole);
        expect(got.frames).toEqual(frames);
        // A slice of 0 ms gives way at every look at the clock (each 16 frames); a long slice never does.
        if (sliceMs === 1000) expect(got.pauses).toBe(0);
        else expect(got.pauses).toBeGreaterThanOrEqual(Math.floor((frames.length - 1) / 16));
      }),
      { numRuns: 300 },
    );
  });

  it("hands over the same frames from pieces checked elsewhere, strings decoded ahead, as loading at once", async () => {
    await fc.assert(
      fc.asyncProperty(file, fc.constantFrom(1, 200, 1 << 20), async (bytes, pieceBytes) => {
        const frames: LoadedFrame[] = [];
        const whole = loadFrames(bytes, registry, (f) => frames.push(f));
        const got = await inPieces(bytes, pieceBytes);
        expect(got.result).toEqual(whole);
        expect(got.frames).toEqual(frames);
      }),
      { numRuns: 300 },
    );
  });

  it("decodes long strings ahead, and look-alikes in other bytes too, which the reading leaves alone", async () => {
    const text = "A long answer, ✓ with a mark, that the worker decodes ahead.";
    const lookAlike = new Uint8Array([4, 20, 0, 0, 0, ...utf8.encode("twenty bytes of text")]);
    // A key is read as a string too, of as many bytes as the value after it.
    const key = "a key of twenty byte";
    const value = "a value, twenty byte";
    const bytes = new Uint8Array([
      ...encodeFrame(registry, { key: "text", deleted: false, value: text }),
      ...encodeFrame(registry, { key: "bytes", deleted: false, value: lookAlike }),
      ...encodeFrame(registry, { key, deleted: false, value }),
    ]);
    expect(new PieceChecker(bytes).next(true).texts.texts).toEqual([
      "text",
      text,
      "bytes",
      "twenty bytes of text",
      key,
      value,
    ]);
    const got = await inPieces(bytes, 1 << 20);
    expect(got.frames.map((f) => [f.key, !f.deleted && f.value])).toEqual([
      ["text", text],
      ["bytes", lookAlike],
      [key, value],
    ]);
  });

  it("gives way after each large frame, without waiting for sixteen of them", async () => {
    const big = (key: string) => encodeFrame(registry, { key, deleted: false, value: "x".repeat(70_000) });
    const bytes = new Uint8Array([...big("a"), ...big("b"), ...big("c")]);
    const got = await sliced(bytes, 0);
    expect(got.frames.map((f) => f.key)).toEqual(["a", "b", "c"]);
    // Two in the checksums' pass and two in the decoding, each after a frame that is not the last.
    expect(got.pauses).toBeGreaterThanOrEqual(4);
  });

  it("fails on a frame whose checksum holds but whose value does not decode, after the pauses before it", async () => {
    const sound = encodeFrame(registry, { key: "a", deleted: false, value: "x" });
    const unknownKind = encodeFrame(registry, { key: "b", deleted: false, value: 1 });
    // Type byte 1 (integer) becomes 40, a record kind nobody registered; the checksum is redone.
    const bad = Uint8Array.from(unknownKind);
    bad[7] = 40;
    const bytes = new Uint8Array([...sound, ...sound, ...withChecksum(bad)]);
    await expect(sliced(bytes, 0)).rejects.toThrow(/type/i);
    expect(() => loadFrames(bytes, registry, () => {})).toThrow(/type/i);
  });
});

/** The frame with its checksum written again over its edited bytes. */
function withChecksum(frame: Uint8Array): Uint8Array {
  const out = Uint8Array.from(frame);
  const view = new DataView(out.buffer);
  view.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

describe("yielding to the host", () => {
  it("lets a waiting task run before it resumes", async () => {
    const order: string[] = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => order.push("task");
    channel.port2.postMessage(null);
    await yieldToHost();
    order.push("resumed");
    channel.port1.close();
    expect(order).toEqual(["task", "resumed"]);
  });
});
