/**
 * Standard Base64 ("=" padding, no line breaks). Uses the runtime's own codec where it has one
 * (recent Chromium, Node's Buffer): a signed request with a photo is hundreds of megabytes of
 * Base64, and native code is several times faster than the table fallback.
 */

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const encodeTable = Uint8Array.from(alphabet, (c) => c.charCodeAt(0));
/**
 * The table is signed so that -1 can mark a character outside the alphabet; 0 is the valid value
 * of "A".
 */
const decodeTable = new Int16Array(256).fill(-1);
for (let i = 0; i < alphabet.length; i++) decodeTable[alphabet.charCodeAt(i)] = i;

type NativeBase64 = {
  toBase64?: (this: Uint8Array) => string;
};
type NativeBase64Static = { fromBase64?: (text: string) => Uint8Array };
type NodeBuffer = {
  from(bytes: ArrayBuffer, offset: number, length: number): { toString(encoding: "base64"): string };
};

const nativeEncode = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeDecode = (Uint8Array as unknown as NativeBase64Static).fromBase64;
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
/**
 * The encoder's output is pure ASCII, so this decoder turns each byte into exactly one character.
 */
const ascii = new TextDecoder("latin1");

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Base64Error";
  }
}

export function encodeBase64(bytes: Uint8Array): string {
  if (nativeEncode) return nativeEncode.call(bytes);
  if (nodeBuffer) {
    // The offset and length matter for a view: without them the whole underlying buffer would be
    // encoded.
    return nodeBuffer.from(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.length).toString("base64");
  }
  return encodeBase64WithTable(bytes);
}

/** The portable encoder, for engines without a native one. */
export function encodeBase64WithTable(bytes: Uint8Array): string {
  // A started group of three still takes four characters: 4 bytes give ceil(4 / 3) * 4 = 8.
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    // Three bytes form one 24-bit number, cut into four 6-bit indexes. Bytes 1, 2, 3 give 66051,
    // then 0, 16, 8, 3, which reads "AQID". The top index needs no mask because n stays below
    // 2^24.
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = encodeTable[n >>> 18]!;
    out[o++] = encodeTable[(n >>> 12) & 63]!;
    out[o++] = encodeTable[(n >>> 6) & 63]!;
    out[o++] = encodeTable[n & 63]!;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    out[o++] = encodeTable[n >>> 18]!;
    out[o++] = encodeTable[(n >>> 12) & 63]!;
    // 61 is the character code of "=". One leftover byte fills two characters and gets two of
    // them; two bytes fill three and get one.
    out[o++] = rest === 2 ? encodeTable[(n >>> 6) & 63]! : 61;
    out[o++] = 61;
  }
  return ascii.decode(out);
}

/** Strict decoding: standard alphabet, "=" padding required, nothing else (no whitespace). */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64Error("Base64 text length is not a multiple of 4");
  if (nativeDecode) {
    // The engine throws an error type of its own; callers get Base64Error on either path.
    try {
      return nativeDecode(text);
    } catch {
      throw new Base64Error("text is not standard Base64");
    }
  }
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  // "QQ==" gives 4 / 4 * 3 - 2 = 1 byte, and empty text gives an empty array.
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    // Padding counts as zero only at the very end. Elsewhere "=" goes through sextet, which
    // refuses it.
    const c = last && pad === 2 ? 0 : sextet(text, i + 2);
    const d = last && pad >= 1 ? 0 : sextet(text, i + 3);
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    // The bounds checks drop the zero bytes that padding stands for in the last group.
    if (o < out.length) out[o++] = (n >>> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

function sextet(text: string, at: number): number {
  const code = text.charCodeAt(at);
  // Codes from 256 up would read past the table and yield undefined, so they are mapped to -1
  // first.
  const value = code < 256 ? decodeTable[code]! : -1;
  if (value < 0) throw new Base64Error(`text is not standard Base64 (at ${at})`);
  return value;
}
