import { encodeBase64 } from "../lib/base64.ts";
import { authorName } from "../models/author.ts";
import type { ChatMessage } from "../models/message.ts";
import type { Encrypter } from "./signing.ts";

export type RequestContext = {
  readonly userId: string;
  readonly model: string;
  readonly version: string;
  readonly locale: string;
};

type WireElement = { user?: string; bot?: string; image?: string };

/**
 * The payload's JSON text. `JSON.stringify` meets the wire rules to the byte (no whitespace,
 * insertion order, lone surrogates as lower-case \u escapes, "/" and non-ASCII as themselves);
 * the serialisation test holds it to them.
 */
export function payloadText(
  messagesNewestFirst: readonly ChatMessage[],
  context: RequestContext,
  iv: Uint8Array,
): string {
  const newestImage = messagesNewestFirst[0]?.attachedImage;
  const image = newestImage ? encodeBase64(newestImage) : null;
  const elements: WireElement[] = [];
  for (let i = messagesNewestFirst.length - 1; i >= 0; i--) {
    const message = messagesNewestFirst[i]!;
    const element: WireElement = { [authorName(message.author)]: message.text };
    if (image !== null) element.image = image;
    elements.push(element);
  }
  return JSON.stringify({
    user: context.userId,
    messages: elements,
    model: context.model,
    version: context.version,
    locale: context.locale,
    iv: encodeBase64(iv),
  });
}

export type SignedRequest = { readonly data: string; readonly sign: string };

export async function signRequest(
  messagesNewestFirst: readonly ChatMessage[],
  context: RequestContext,
  iv: Uint8Array,
  encrypter: Encrypter,
): Promise<SignedRequest> {
  const data = payloadText(messagesNewestFirst, context, iv);
  const sign = encodeBase64(await encrypter.encrypt(iv, new TextEncoder().encode(data)));
  return { data, sign };
}

/** The request frame: the signed text is spliced in as it stands, so "data" matches it byte for byte. */
export function requestFrameText({ data, sign }: SignedRequest): string {
  return `{"data":${data},"sign":"${sign}"}`;
}
