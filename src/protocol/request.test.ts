/*
 * Holds the client's request to its exact wire text and its signature. The payload tests compare
 * the JSON built from a newest-first conversation, and the signing tests decrypt the finished
 * frame with Node's own cipher, independently of the code that encrypted it. The fixed key,
 * context and iv make the output repeatable, so whole strings can be compared.
 */
import { createDecipheriv, webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Author } from "../models/author.ts";
import { ChatMessage } from "../models/message.ts";
import { payloadText, requestFrameText, signRequest } from "./request.ts";
import { createEncrypter } from "./signing.ts";

/**
 * Sixteen ASCII characters encode to 16 bytes, the key length AES-128 requires.
 */
const key = "tellimo-dev-key!";
const keyBytes = new TextEncoder().encode(key);
const context = {
  userId: "5b0c6c1e-2f4e-4b7a-9a51-0d9d1f6e2a10",
  model: "gpt-4o-mini",
  version: "0.0.8",
  locale: "pl",
};
/**
 * The bytes 0 to 15, which is why the expected payload ends in the Base64 text
 * "AAECAwQFBgcICQoLDA0ODw==".
 */
const iv = Uint8Array.from({ length: 16 }, (_, i) => i);
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

const signedRequestText = async (...args: Parameters<typeof signRequest>) =>
  requestFrameText(await signRequest(...args));
const msg = (text: string, author = Author.user, image: Uint8Array | null = null) =>
  ChatMessage.create(text, author, image);

function decryptWithNode(frameText: string): { data: string; plain: string } {
  const frame = JSON.parse(frameText);
  // Cuts the raw text out of the frame, since parsing and writing it again could hide a difference
  // in bytes. The last `,"sign":` is the frame's own: quotes inside a message are escaped, and
  // Base64 contains none.
  const data = frameText.slice('{"data":'.length, frameText.lastIndexOf(',"sign":'));
  const decipher = createDecipheriv("aes-128-cbc", keyBytes, Buffer.from(frame.data.iv, "base64"));
  // `final()` also checks and strips the padding, and throws when it is malformed, as a wrong key
  // usually makes it.
  const plain = Buffer.concat([
    decipher.update(Buffer.from(frame.sign, "base64")),
    decipher.final(),
  ]).toString("utf8");
  return { data, plain };
}

describe("the request payload", () => {
  it('sends "Hi" alone as one element with one member, and the members in order', () => {
    expect(payloadText([msg("Hi")], context, iv)).toBe(
      `{"user":"${context.userId}","messages":[{"user":"Hi"}],"model":"gpt-4o-mini","version":"0.0.8","locale":"pl","iv":"AAECAwQFBgcICQoLDA0ODw=="}`,
    );
  });

  it("puts the newest photo on every element, oldest first, with an empty author text last", () => {
    // The bot's message has an image of its own, the single byte 7, which must give way to the
    // newest photo.
    const newestFirst = [
      msg("", Author.user, photo),
      msg("Answer", Author.bot, new Uint8Array([7])),
      msg("Question"),
    ];
    const { messages } = JSON.parse(payloadText(newestFirst, context, iv));
    const image = Buffer.from(photo).toString("base64");
    expect(messages).toEqual([
      { user: "Question", image },
      { bot: "Answer", image },
      { user: "", image },
    ]);
  });

  it("never sends an older message's image when the newest has none", () => {
    const { messages } = JSON.parse(payloadText([msg("Next"), msg("", Author.user, photo)], context, iv));
    expect(messages).toEqual([{ user: "" }, { user: "Next" }]);
  });

  // The doubled backslash in the expected text stands for one, so the tab must arrive as the two
  // characters `\t`.
  it('writes "é" and "/" as themselves and a tab as \\t', () => {
    expect(payloadText([msg("é/\tx")], context, iv)).toContain('{"user":"é/\\tx"}');
  });
});

describe("the signed request", () => {
  const encrypter = createEncrypter(keyBytes, webcrypto.subtle as SubtleCrypto);

  it("signs the data text byte for byte, as Node's own AES-128-CBC decrypts it", async () => {
    // Mixes two-byte letters, a surrogate pair, a lone surrogate and a control character. The lone
    // surrogate must be escaped by the JSON step, because UTF-8 encoding would replace it and the
    // server would read another text.
    const text = await signedRequestText([msg("Grüße 😀 \ud83d \u0001"), msg("Hi")], context, iv, encrypter);
    const { data, plain } = decryptWithNode(text);
    expect(plain).toBe(data);
    expect(JSON.parse(text).data).toEqual(JSON.parse(data));
  });

  it("differs only in iv and sign between two requests for the same conversation", async () => {
    const conversation = [msg("Hi")];
    // Flips every byte (0 becomes 255, 15 becomes 240), so the two ivs differ at each position.
    const otherIv = iv.map((b) => 255 - b);
    const a = JSON.parse(await signedRequestText(conversation, context, iv, encrypter));
    const b = JSON.parse(await signedRequestText(conversation, context, otherIv, encrypter));
    expect(a.data.iv).not.toBe(b.data.iv);
    expect(a.sign).not.toBe(b.sign);
    // Sets both `iv` and `sign` to 0 on each side, leaving everything else to be compared.
    expect({ ...a, sign: 0, data: { ...a.data, iv: 0 } }).toEqual({
      ...b,
      sign: 0,
      data: { ...b.data, iv: 0 },
    });
  });

  it("gives the same sign with the pure-JS AES as with WebCrypto", async () => {
    // A run of 33 equal bytes touches at least three 16-byte blocks, so both ciphers must chain
    // their blocks alike to agree.
    const conversation = [msg("x".repeat(33)), msg("Hi")];
    const pureJs = createEncrypter(keyBytes, undefined);
    expect(await signedRequestText(conversation, context, iv, pureJs)).toBe(
      await signedRequestText(conversation, context, iv, encrypter),
    );
  });
});
