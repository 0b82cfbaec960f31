/*
 * Compares the encoders and the decoder with Node's Buffer on random bytes, then pins down views,
 * line breaks and refused input.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Base64Error, decodeBase64, encodeBase64, encodeBase64WithTable } from "./base64.ts";

describe("Base64", () => {
  // Lengths 0 to 5 cover each remainder modulo 3, hence each padding. 57 bytes fill one
  // 76-character MIME line.
  it.each([0, 1, 2, 3, 4, 5, 57, 58, 1000])(
    "matches the standard encoding for %i bytes, both ways",
    (length) => {
      const bytes = new Uint8Array(randomBytes(length));
      const expected = Buffer.from(bytes).toString("base64");
      expect(encodeBase64WithTable(bytes)).toBe(expected);
      expect(encodeBase64(bytes)).toBe(expected);
      expect(decodeBase64(expected)).toEqual(bytes);
    },
  );

  it("encodes a view of a larger buffer, not the whole buffer", () => {
    const view = new Uint8Array([9, 1, 2, 3, 9]).subarray(1, 4);
    expect(encodeBase64(view)).toBe("AQID");
  });

  it("has no line breaks in long output", () => {
    expect(encodeBase64WithTable(new Uint8Array(10_000))).not.toMatch(/\s/);
  });

  // The last sample has character code 255, still inside the decode table.
  it.each(["QQ", "QQ==\n", "Q Q=", "QQ-_", "****", "ÿÿÿÿ"])("refuses %j", (text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
  });
});
