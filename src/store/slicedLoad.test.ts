import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32.ts";
import { encodeFrame, type LoadedFrame, loadFrames, loadFramesInSlices, yieldToHost } from "./frame.ts";
import { TypeRegistry } from "./registry.ts";

const registry = new TypeRegistry();

const change = fc.oneof(
  fc.record({
    key: fc.oneof(fc.nat(50), fc.string({ maxLength: 6 })),
    deleted: fc.constant(false as const),
    value: fc.oneof(
      fc.string({ maxLength: 40 }),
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
