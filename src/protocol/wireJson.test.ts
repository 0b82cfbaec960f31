/*
 * Compares JSON.stringify with a hand-written serialiser, first over every single UTF-16 code
 * unit, then over chosen sequences, and finally pins member order and spacing with a literal.
 */
import { describe, expect, it } from "vitest";

// The wire rules, written out independently of the engine's serialiser.
function wireString(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out += text[i]! + text[i + 1]!;
      i++;
    } else if (c >= 0xd800 && c <= 0xdfff) out += `\\u${c.toString(16)}`;
    else if (c === 0x22) out += '\\"';
    else if (c === 0x5c) out += "\\\\";
    else if (c === 0x08) out += "\\b";
    else if (c === 0x09) out += "\\t";
    else if (c === 0x0a) out += "\\n";
    else if (c === 0x0c) out += "\\f";
    else if (c === 0x0d) out += "\\r";
    else if (c < 0x20) out += `\\u00${c.toString(16).padStart(2, "0")}`;
    else out += text[i]!;
  }
  return `${out}"`;
}

describe("JSON.stringify as the wire serialiser", () => {
  it("writes every UTF-16 code unit exactly as the wire rules say", () => {
    // Collected rather than asserted one by one, so a failure lists every differing code unit.
    const mismatches: number[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      // The letters on both sides keep each surrogate alone; pairs are left to the cases below.
      const text = `a${String.fromCharCode(c)}b`;
      if (JSON.stringify(text) !== wireString(text)) mismatches.push(c);
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    ["a surrogate pair", "😀"],
    ["a lone high surrogate at the end", "x\ud83d"],
    ["a low surrogate before a high one", "\ude00\ud83d"],
    ["slash, é, tab and quotes", 'é/\t"\\'],
    ["U+2028 and U+2029", "\u2028\u2029"],
  ])("%s", (_name, text) => {
    expect(JSON.stringify(text)).toBe(wireString(text));
  });

  it("keeps members in insertion order with no whitespace, author keys included", () => {
    expect(JSON.stringify({ user: "u", messages: [{ bot: "b", image: "i" }], model: "m" })).toBe(
      '{"user":"u","messages":[{"bot":"b","image":"i"}],"model":"m"}',
    );
  });
});
