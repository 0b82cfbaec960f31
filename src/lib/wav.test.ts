/*
 * Checks the WAV writer, reader and downsampler on buffers built in memory. The reader is fed
 * `encodeWav` output, whole, patched or cut, and counts on its 44-byte header with the data
 * chunk's tag at byte 36 and its size at byte 40.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { downsample, encodeWav, readWav } from "./wav.ts";

describe("WAV files", () => {
  it("reads back the length and format of every recording it writes", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 48_000 }),
        fc.constantFrom(8000, 16_000, 44_100, 48_000),
        (n, rate) => {
          // With `n` of 0 the data chunk is empty but present, so the reader gives a duration of 0
          // rather than a reason.
          const info = readWav(encodeWav(new Float32Array(n), rate));
          expect(info).toEqual({
            format: 1,
            channels: 1,
            sampleRate: rate,
            bitsPerSample: 16,
            dataBytes: n * 2,
            durationMs: Math.round((n / rate) * 1000),
          });
        },
      ),
    );
  });

  it("counts only the bytes a file holds, whatever its header claims, and skips chunks it does not know", () => {
    const wav = encodeWav(new Float32Array(16_000), 16_000);
    // A header claiming an hour of sound over one second of it.
    new DataView(wav.buffer).setUint32(40, 16_000 * 2 * 3600, true);
    expect(readWav(wav)).toMatchObject({ durationMs: 1000 });
    // The chunk claims 3 bytes and carries a fourth as padding. Inserted at 36, its body starts at
    // 44, so "data" is found at 44 + 3 + 1 = 48; without the padding step the reader would look at
    // 47.
    const list = new Uint8Array([..."LIST"].map((c) => c.charCodeAt(0)).concat([3, 0, 0, 0, 1, 2, 3, 0]));
    const withList = new Uint8Array([...wav.subarray(0, 36), ...list, ...wav.subarray(36)]);
    expect(readWav(withList)).toMatchObject({ durationMs: 1000 });
  });

  it.each([
    [new Uint8Array(4), "too short"],
    [new TextEncoder().encode("RIFF....AVI LIST"), "not a WAV file"],
    [encodeWav(new Float32Array(0), 16_000).subarray(0, 30), "cut short"],
  ])("tells why %#: %s", (bytes, words) => {
    expect(readWav(bytes)).toContain(words);
  });

  it("downsamples by averaging, keeping the length in proportion", () => {
    // Each output sample covers three inputs, one of them 0.3, so it averages 0.3 / 3 = 0.1.
    const input = Float32Array.from({ length: 48 }, (_, i) => (i % 3 === 0 ? 0.3 : 0));
    const out = downsample(input, 48_000, 16_000);
    expect(out).toHaveLength(16);
    for (const s of out) expect(s).toBeCloseTo(0.1, 6);
  });
});
