/**
 * Strings decoded ahead of an opening, off the page's thread: the file worker has the bytes
 * before the page does, and UTF-8 decoding is most of what an opening costs the page. Without the
 * record kinds the worker cannot tell a string from other bytes, so it guesses: wherever a string's
 * type byte and a count that fits in the frame are followed by valid UTF-8. The reader takes a
 * guess only where it reads a string of exactly that start and byte count, which the same bytes
 * decode to anyway, so a wrong guess costs the worker time and nothing else.
 */
import { ValueType } from "./values.ts";

/** Decoded strings of some frames, in file order, each by the offset and byte count of its UTF-8. */
export type TextsAhead = {
  readonly starts: Uint32Array;
  readonly byteCounts: Uint32Array;
  readonly texts: readonly string[];
};

/** Shorter strings are left to the reader: a page decodes them about as fast as it takes them from a list. */
const minBytes = 16;

const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const lenient = new TextDecoder("utf-8", { ignoreBOM: true });

/** The string keys, and the strings that look like values, of the sound frames in [from, end). */
export function decodeTextsAhead(bytes: Uint8Array, from: number, end: number): TextsAhead {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const starts: number[] = [];
  const byteCounts: number[] = [];
  const texts: string[] = [];
  const guess = (start: number, count: number): boolean => {
    let text: string;
    try {
      // Lenient, then strict only where it marked a bad byte: the strict decoder is the slower one.
      const utf8 = bytes.subarray(start, start + count);
      text = lenient.decode(utf8);
      if (text.includes("\ufffd")) text = strict.decode(utf8);
    } catch {
      return false;
    }
    starts.push(start);
    byteCounts.push(count);
    texts.push(text);
    return true;
  };
  for (let frame = from; frame < end; ) {
    const bodyEnd = frame + view.getUint32(frame, true) - 4;
    let valueAt = frame + 4;
    // A string key is no guess: it is where the frame begins.
    if (bytes[valueAt] === 1 && valueAt + 2 + bytes[valueAt + 1]! <= bodyEnd) {
      guess(valueAt + 2, bytes[valueAt + 1]!);
      valueAt += 2 + bytes[valueAt + 1]!;
    }
    // indexOf, not a loop over every byte: the search for the type byte is most of the walk.
    for (let p = valueAt; p + 5 + minBytes <= bodyEnd; p++) {
      p = bytes.indexOf(ValueType.string, p);
      if (p < 0 || p + 5 + minBytes > bodyEnd) break;
      const count = view.getUint32(p + 1, true);
      const start = p + 5;
      if (count < minBytes || count > bodyEnd - start) continue;
      if (!guess(start, count)) continue;
      // Past the string: no value starts inside one, and a wrong guess only loses the guesses it covers.
      p = start + count - 1;
    }
    frame = bodyEnd + 4;
  }
  return { starts: Uint32Array.from(starts), byteCounts: Uint32Array.from(byteCounts), texts };
}

/** Hands the reader the guessed strings of the piece in use as it reaches them; it reads strings in file order. */
export class TextsAheadCursor {
  private _piece: TextsAhead | null = null;
  private _next = 0;

  use(piece: TextsAhead): void {
    this._piece = piece;
    this._next = 0;
  }

  /** The string decoded ahead for exactly these bytes, or undefined. */
  take(start: number, count: number): string | undefined {
    if (!this._piece) return undefined;
    const { starts, byteCounts, texts } = this._piece;
    let i = this._next;
    while (i < starts.length && starts[i]! < start) i++;
    this._next = i;
    if (i < starts.length && starts[i] === start && byteCounts[i] === count) {
      this._next = i + 1;
      return texts[i];
    }
    return undefined;
  }
}
