/*
 * Checks that the two ends of the chat protocol agree by feeding the output of one half straight
 * into the other, with no socket between. Random conversations are signed, framed and passed
 * through the server's check; server frames are encoded and parsed back; raw texts go to the shape
 * check alone. The signing tests share one key, encrypter and request context, and none of them
 * changes these.
 */
import { cbc } from "@noble/ciphers/aes.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Author, authorName } from "../models/author.ts";
import { ChatMessage } from "../models/message.ts";
import {
  checkRequest,
  createEncrypter,
  type Decrypt,
  developmentSigningKey,
  encodeServerFrame,
  parseServerFrame,
  protocolVersion,
  requestFrameText,
  shapeFault,
  signRequest,
} from "./index.ts";

// Both ends from the one module: what the client signs, the server's check takes back unchanged.
const key = new TextEncoder().encode(developmentSigningKey);
const decryptWith =
  (k: Uint8Array): Decrypt =>
  (iv, sealed) => {
    // Building the cipher and opening the text both sit inside the try, so a throw from either
    // becomes the null that the Decrypt type promises.
    try {
      return cbc(k, iv).decrypt(sealed);
    } catch {
      return null;
    }
  };
/**
 * An explicit undefined selects the default parameter, so this signs with the runtime's WebCrypto
 * where it exists, while decryptWith opens the result with the pure-JS AES.
 */
const encrypter = createEncrypter(key, undefined);
const context = { userId: "u1", model: "gpt-4o", version: protocolVersion, locale: "de" };

/**
 * At least one message, since the newest one has to carry the photo; the IV is exactly one 16-byte
 * AES block, which CBC requires.
 */
const conversation = fc.record({
  texts: fc.array(fc.tuple(fc.string({ unit: "binary" }), fc.boolean()), { minLength: 1, maxLength: 6 }),
  photo: fc.option(fc.uint8Array({ maxLength: 300 }), { nil: null }),
  iv: fc.uint8Array({ minLength: 16, maxLength: 16 }),
});

function newestFirst({ texts, photo }: { texts: [string, boolean][]; photo: Uint8Array | null }) {
  // Index 0 is the newest message, the only one given the photo; the expected turns below are this
  // list reversed.
  return texts.map(([text, bot], i) =>
    ChatMessage.create(text, bot ? Author.bot : Author.user, i === 0 ? photo : null),
  );
}

describe("a signed request through the server's check", () => {
  it("comes back as the same conversation, oldest first, with the newest photo", async () => {
    await fc.assert(
      fc.asyncProperty(conversation, async (c) => {
        const messages = newestFirst(c);
        const frame = requestFrameText(await signRequest(messages, context, c.iv, encrypter));
        const checked = checkRequest(frame, decryptWith(key));
        expect(checked).toEqual({
          ok: true,
          request: {
            user: "u1",
            turns: messages.toReversed().map((m) => ({ author: authorName(m.author), text: m.text })),
            image: c.photo,
            model: "gpt-4o",
            locale: "de",
          },
        });
      }),
      { numRuns: 60 },
    );
  });

  it("is refused under another key", async () => {
    const frame = requestFrameText(
      await signRequest(
        newestFirst({ texts: [["Hi", false]], photo: null }),
        context,
        new Uint8Array(16),
        encrypter,
      ),
    );
    // Also 16 bytes long: a key of a wrong length would make the cipher throw, and the refusal
    // would then say nothing about a different key.
    const other = new TextEncoder().encode("another-key-1234");
    expect(checkRequest(frame, decryptWith(other))).toEqual({
      ok: false,
      reason: "the signature does not match",
    });
  });
});

describe("server frames", () => {
  // The bytes 0, 255 and 7 travel as "AP8H" and must come back unchanged. A keep-alive has none of
  // the members readActive looks for, so it reads as "ignored".
  it.each([
    [encodeServerFrame.connect(), { kind: "connect" }],
    [encodeServerFrame.keepAlive(), { kind: "ignored" }],
    [encodeServerFrame.close(), { kind: "close" }],
    [
      encodeServerFrame.image(new Uint8Array([0, 255, 7])),
      { kind: "image", bytes: new Uint8Array([0, 255, 7]) },
    ],
  ])("%s reads back", (text, frame) => {
    expect(parseServerFrame(text)).toEqual(frame);
  });

  it("carry any text and any predicts the server writes, unchanged", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "binary" }),
        fc.array(fc.string({ unit: "binary" })),
        (text, predicts) => {
          expect(parseServerFrame(encodeServerFrame.message(text))).toEqual({ kind: "message", text });
          expect(parseServerFrame(encodeServerFrame.predicts(predicts))).toEqual({
            kind: "predicts",
            predicts,
          });
          // Kept in a variable because the parsed error must also hand back the whole frame text
          // as raw.
          const error = encodeServerFrame.error(text);
          expect(parseServerFrame(error)).toEqual({ kind: "error", message: text, raw: error });
        },
      ),
    );
  });
});

describe("the shape check before parsing", () => {
  // Five levels deep: object, data, messages, message, extra. The two passing cases below reach
  // four.
  const deep = `{"data":{"messages":[{"user":"x","extra":[1]}]}}`;
  // The long inputs are cut-off JSON, yet they get a shape fault rather than a syntax error. In
  // the last two, a scan that misread an escape would lose track of where strings end and so
  // miscount the brackets.
  it.each([
    ["nesting past a request's depth", deep, "the request is nested deeper than any request"],
    ["30 MB of brackets", "[".repeat(30 * 1024 * 1024), "the request is not a JSON object"],
    [
      "an object of brackets",
      `{"a":${"[".repeat(1_000_000)}`,
      "the request is nested deeper than any request",
    ],
    ["brackets inside strings", `{"data":{"messages":[{"user":"[[[{{{\\"[[["}]}}`, null],
    ["an escaped backslash before a quote", `{"a":"\\\\","b":{"c":[{"d":1}]}}`, null],
  ])("%s", (_name, text, fault) => {
    expect(shapeFault(text)).toBe(fault);
  });
});
