/**
 * Strictly checked UTF-8 decoding of the store's strings: invalid bytes throw. Opening a box
 * decodes tens of thousands of strings, so the per-string cost counts more than the per-byte one.
 */
export type Utf8Decode = (bytes: Uint8Array, start: number, end: number) => string;

// ignoreBOM keeps a leading U+FEFF: it is part of the stored text, not a marker to strip.
const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Up to this length an ASCII text is built char by char: below V8's rope length, and cheaper than a decoder call. */
const shortText = 12;

export const portableUtf8: Utf8Decode = (bytes, start, end) => {
  if (end - start <= shortText) {
    let text = "";
    for (let i = start; i < end; i++) {
      const c = bytes[i]!;
      if (c > 0x7f) return strict.decode(bytes.subarray(start, end));
      text += String.fromCharCode(c);
    }
    return text;
  }
  return strict.decode(bytes.subarray(start, end));
};

/**
 * Builds a strict decoder from a lenient one that marks invalid bytes with U+FFFD: a text
 * without U+FFFD was valid, and only a text with one (rare in chats) is decoded again strictly.
 */
export function strictFrom(lenient: Utf8Decode): Utf8Decode {
  return (bytes, start, end) => {
    const text = lenient(bytes, start, end);
    return text.includes("\ufffd") ? strict.decode(bytes.subarray(start, end)) : text;
  };
}

let active: Utf8Decode = portableUtf8;

export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  return active(bytes, start, end);
}

/** Lets a platform with a faster native decoder (Node's Buffer) take over; the results are identical. */
export function installUtf8(decode: Utf8Decode): void {
  active = decode;
}
