/**
 * The server's check of one request frame, before any provider sees it.
 *
 *     {"data":{"user":"3f0c…","messages":[{"user":"Hi"}],"model":"gpt-4o-mini",
 *              "version":"0.0.8","locale":"de","iv":"<Base64 of 16 bytes>"},
 *      "sign":"<Base64 of AES-128-CBC(key, iv, the data text)>"}
 *
 * The signature is checked against the raw text of "data" as it stands in the frame, byte for
 * byte, not against a re-serialisation: decrypting "sign" with the key and "iv" must give
 * exactly those bytes. Every element of "messages" has one author member ("user" or "bot")
 * and, when the newest message carried a photo, the same "image" on every element.
 *
 * Usage:
 *
 *     const checked = checkRequest(frameText, decrypt);
 *     if (!checked.ok) sendError(checked.reason);
 *     else provider.reply(checked.request, signal);
 *
 * Not a MAC: the key ships inside every client, so this proves the sender speaks the protocol,
 * not who it is.
 */
import { Base64Error, decodeBase64 } from "../lib/base64.ts";
import type { Decrypt } from "./signing.ts";
import { protocolVersion } from "./wire.ts";

export type WireAuthor = "user" | "bot";
export type ChatTurn = { readonly author: WireAuthor; readonly text: string };

/** A verified request: the conversation oldest first, and the newest message's photo if any. */
export type ChatRequest = {
  readonly user: string;
  readonly turns: readonly ChatTurn[];
  readonly image: Uint8Array | null;
  readonly model: string;
  readonly locale: string;
};

export type CheckResult =
  { readonly ok: true; readonly request: ChatRequest } | { readonly ok: false; readonly reason: string };

type Json = Record<string, unknown>;

export function checkRequest(frameText: string, decrypt: Decrypt): CheckResult {
  const fault = shapeFault(frameText);
  if (fault !== null) return refuse(fault);
  let frame: unknown;
  try {
    frame = JSON.parse(frameText);
  } catch {
    return refuse("the request is not JSON");
  }
  if (!isObject(frame)) return refuse("the request is not a JSON object");
  if (!isObject(frame.data)) return refuse('the request has no object "data"');
  if (typeof frame.sign !== "string") return refuse('the request has no text "sign"');
  const data = frame.data;

  const payload = readPayload(data);
  if (typeof payload === "string") return refuse(payload);

  const rawData = rawMemberText(frameText, "data");
  if (rawData === null) return refuse('the request has more than one "data"');
  if (!signatureMatches(frame.sign, payload.iv, rawData, decrypt))
    return refuse("the signature does not match");
  return { ok: true, request: payload.request };
}

/**
 * Deepest nesting a request can have: frame, "data", "messages", one element. Anything deeper
 * is refused before parsing, so a frame of `[[[…]]]` costs a scan, not a parse tree.
 */
export const maxRequestDepth = 4;

/**
 * Why `text` (the whole frame, or its first part) cannot be a request, or null. Linear and
 * allocation-free: it skips string contents with `indexOf`, so megabytes of Base64 pass fast.
 */
export function shapeFault(text: string): string | null {
  const start = skipSpace(text, 0);
  if (start < text.length && text[start] !== "{") return "the request is not a JSON object";
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let quote = text.indexOf('"', i + 1);
      while (quote >= 0 && isEscaped(text, quote)) quote = text.indexOf('"', quote + 1);
      if (quote < 0) return null; // an unterminated string: the parse will say so
      i = quote;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxRequestDepth) return "the request is nested deeper than any request";
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return null;
}

function readPayload(data: Json): { request: ChatRequest; iv: Uint8Array } | string {
  if (typeof data.user !== "string" || data.user === "") return '"user" must be a non-empty text';
  if (typeof data.model !== "string" || data.model === "") return '"model" must be a non-empty text';
  if (typeof data.locale !== "string") return '"locale" must be a text';
  if (data.version !== protocolVersion) return `"version" must be "${protocolVersion}"`;
  const iv = typeof data.iv === "string" ? base64Bytes(data.iv) : null;
  if (iv === null) return '"iv" must be Base64';
  if (iv.length !== 16) return '"iv" must hold 16 bytes';
  if (!Array.isArray(data.messages) || data.messages.length === 0)
    return '"messages" must be a non-empty array';

  const turns: ChatTurn[] = [];
  let imageText: string | undefined;
  for (const [index, element] of data.messages.entries()) {
    const where = `"messages"[${index}]`;
    if (!isObject(element)) return `${where} must be an object`;
    const authors = Object.keys(element).filter((k) => k !== "image");
    const author = authors[0];
    if (authors.length !== 1 || (author !== "user" && author !== "bot")) {
      return `${where} must have one author member, "user" or "bot"`;
    }
    const text = element[author];
    if (typeof text !== "string") return `${where}.${author} must be a text`;
    if (index === 0) imageText = typeof element.image === "string" ? element.image : undefined;
    if ("image" in element && typeof element.image !== "string") return `${where}.image must be a text`;
    if (element.image !== imageText) return `${where}.image must be on every element, with the same value`;
    turns.push({ author, text });
  }
  const image = imageText === undefined ? null : base64Bytes(imageText);
  if (imageText !== undefined && image === null) return '"image" must be Base64';
  return { request: { user: data.user, turns, image, model: data.model, locale: data.locale }, iv };
}

function signatureMatches(sign: string, iv: Uint8Array, rawData: string, decrypt: Decrypt): boolean {
  const sealed = sign === "" ? null : base64Bytes(sign);
  const plain = sealed && decrypt(iv, sealed);
  if (!plain) return false;
  return sameBytes(plain, new TextEncoder().encode(rawData));
}

/** Strict standard Base64, or null. Linear in the text: a photo is megabytes of it. */
function base64Bytes(text: string): Uint8Array | null {
  try {
    return decodeBase64(text);
  } catch (error) {
    if (error instanceof Base64Error) return null;
    throw error;
  }
}

/** Compares in time independent of where the bytes differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

/**
 * The raw text of a top-level member of a JSON object text already known to parse, or null
 * when the member appears more than once (JSON.parse would silently keep the last).
 */
function rawMemberText(text: string, name: string): string | null {
  let found: string | null = null;
  let i = skipSpace(text, text.indexOf("{") + 1);
  while (text[i] !== "}") {
    const keyEnd = stringEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    const valueStart = skipSpace(text, skipSpace(text, keyEnd) + 1);
    const valueEnd = valueEndAt(text, valueStart);
    if (key === name) {
      if (found !== null) return null;
      found = text.slice(valueStart, valueEnd);
    }
    i = skipSpace(text, valueEnd);
    if (text[i] === ",") i = skipSpace(text, i + 1);
  }
  return found;
}

function skipSpace(text: string, at: number): number {
  let i = at;
  while (text[i] === " " || text[i] === "\t" || text[i] === "\n" || text[i] === "\r") i++;
  return i;
}

/** The index just past the string that opens at `at`. */
function stringEnd(text: string, at: number): number {
  let quote = text.indexOf('"', at + 1);
  while (isEscaped(text, quote)) quote = text.indexOf('"', quote + 1);
  return quote + 1;
}

function isEscaped(text: string, at: number): boolean {
  let backslashes = 0;
  while (text[at - 1 - backslashes] === "\\") backslashes++;
  return backslashes % 2 === 1;
}

function valueEndAt(text: string, at: number): number {
  if (text[at] === '"') return stringEnd(text, at);
  let depth = 0;
  let i = at;
  for (;;) {
    const c = text[i];
    if (c === '"') {
      i = stringEnd(text, i);
      continue;
    }
    if (c === "{" || c === "[") depth++;
    else if (c === "}" || c === "]") {
      if (depth === 0) return i;
      depth--;
      if (depth === 0) return i + 1;
    } else if (depth === 0 && (c === "," || c === " " || c === "\t" || c === "\n" || c === "\r")) return i;
    i++;
  }
}

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function refuse(reason: string): CheckResult {
  return { ok: false, reason };
}
