/** WAV files of PCM audio: what the app records and what the server checks before forwarding. */

export type WavInfo = {
  readonly format: number;
  readonly channels: number;
  readonly sampleRate: number;
  readonly bitsPerSample: number;
  /** Bytes of sound in the data chunk (as many as the file holds, whatever its header claims). */
  readonly dataBytes: number;
  readonly durationMs: number;
};

const pcm = 1;
const floatingPoint = 3;
const extensible = 0xfffe;

/** 16-bit mono PCM at `sampleRate`, from samples in -1 … 1. */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, pcm, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(44 + i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  }
  return bytes;
}

/**
 * The shape of a WAV file, or a reason it is none. Only the header is read; the sound is not
 * decoded. A data chunk that claims more bytes than the file holds counts what it holds.
 */
export function readWav(bytes: Uint8Array): WavInfo | string {
  if (bytes.length < 12) return "the file is too short to be audio";
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (tag(0) !== "RIFF" || tag(8) !== "WAVE") return "the file is not a WAV file";
  let format: Omit<WavInfo, "dataBytes" | "durationMs"> | null = null;
  for (let offset = 12; offset + 8 <= bytes.length; ) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === "fmt ") {
      if (size < 16 || body + 16 > bytes.length) return "the WAV file's format chunk is cut short";
      format = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === "data") {
      if (!format) return "the WAV file has no format before its sound";
      if (![pcm, floatingPoint, extensible].includes(format.format)) return "the WAV file is not PCM";
      if (format.channels < 1 || format.sampleRate < 1 || format.bitsPerSample < 8)
        return "the WAV file's format is not one of sound";
      const dataBytes = Math.min(size, bytes.length - body);
      const bytesPerSecond = format.sampleRate * format.channels * (format.bitsPerSample / 8);
      return { ...format, dataBytes, durationMs: Math.round((dataBytes / bytesPerSecond) * 1000) };
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  return "the WAV file holds no sound";
}

/** Averages `input` at `fromRate` down to `toRate` (or copies it when it is not faster). */
export function downsample(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate <= toRate) return input.slice();
  const ratio = fromRate / toRate;
  const output = new Float32Array(Math.floor(input.length / ratio));
  for (let i = 0; i < output.length; i++) {
    const start = Math.floor(i * ratio);
    const end = Math.min(input.length, Math.floor((i + 1) * ratio));
    let sum = 0;
    for (let j = start; j < end; j++) sum += input[j]!;
    output[i] = end > start ? sum / (end - start) : 0;
  }
  return output;
}
