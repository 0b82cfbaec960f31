/*
 * Pins down what may remain of a model service's error text: withoutContent is tried on fixed
 * examples and on generated echoes, and truncatedError on a body that breaks off inside its
 * message. The last test chains the two, reading the message out first and redacting it after.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { truncatedError, withoutContent } from "./contentRedaction.ts";

/**
 * Four copies of 60 characters: one alone would stay under the 65 from which a run counts as
 * Base64.
 */
const photo = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk".repeat(4);

describe("an upstream's words without the user's content", () => {
  it.each([
    [
      "llama.cpp echoing the request",
      `Unsupported content part type: "input_audio"; messages = [{"role":"user","content":"my secret"}]`,
      `Unsupported content part type: "input_audio" [echo of the request left out]`,
    ],
    [
      "a data URL inside the words",
      `cannot decode data:image/jpeg;base64,${photo} here`,
      "cannot decode [data URL] here",
    ],
    ["a bare Base64 run", `bad image ${photo}`, "bad image [Base64]"],
    [
      "a JSON echo without a name",
      `invalid request: [{"role":"user","content":"hi"}]`,
      "invalid request [echo of the request left out]",
    ],
    ["a prompt echo", "prompt: tell me my secret", "[echo of the request left out]"],
    ["a key-sized token stays", "model sk-abc123 not found", "model sk-abc123 not found"],
    [
      "plain words stay whole",
      "context size exceeded (n_ctx = 4096)",
      "context size exceeded (n_ctx = 4096)",
    ],
  ])("%s", (_name, text, kept) => {
    expect(withoutContent(text)).toBe(kept);
  });

  it("never lets text after an echo's start through, whatever the echo holds", () => {
    const words = fc.stringMatching(/^[A-Za-z ,.()0-9]{0,80}$/);
    // Each of these matches one of the echo patterns, while the generated words hold no colon,
    // equals sign, quote or square bracket and so cannot start an echo themselves.
    const marker = fc.constantFrom("messages = ", "messages: ", '[{"role":', '"content":', "prompt=");
    fc.assert(
      fc.property(words, marker, fc.string({ maxLength: 200 }), (before, start, echo) => {
        const secret = "ZQXJ-the-users-words";
        const out = withoutContent(`${before}${start}${echo}${secret}${echo}`);
        expect(out).not.toContain(secret);
        // 500 characters kept, plus the ellipsis.
        expect(out.length).toBeLessThanOrEqual(501);
      }),
    );
  });

  it("reads the service's message out of a JSON body cut short", () => {
    // The message has no closing quote, as if reading had stopped inside the photo; truncatedError
    // adds one before parsing, which also unescapes the inner quotes.
    const body = `{"error":{"code":500,"message":"Unsupported content part type: \\"image_url\\"; messages = [{\\"role\\":\\"user\\",\\"content\\":\\"data:image/png;base64,${photo}`;
    const error = truncatedError(body);
    expect(error?.message).toMatch(/^Unsupported content part type: "image_url"; messages = /);
    expect(error?.code).toBe("500");
    expect(withoutContent(error!.message!)).toBe(
      `Unsupported content part type: "image_url" [echo of the request left out]`,
    );
    expect(truncatedError("<html>busy</html>")).toBe(null);
  });
});
