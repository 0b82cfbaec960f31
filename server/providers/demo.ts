import { isImageModel } from "../../src/models/chatModel.ts";
import type { ChatRequest } from "../../src/protocol/index.ts";
import { isContinuation } from "./conversation.ts";
import { paintPrompt } from "./demoImage.ts";
import {
  demoMarker,
  type PhotoFacts,
  photoAnswer,
  pickSample,
  sampleAnswer,
  samplePrompts,
} from "./demoSamples.ts";
import { type Provider, pacedReplies, pause, type Reply } from "./provider.ts";

export type DemoOptions = { readonly chunkDelayMs?: number };

/** Offline and deterministic: the same request always streams the same answer. */
export class DemoProvider implements Provider {
  private readonly _delayMs: number;

  constructor(options: DemoOptions = {}) {
    this._delayMs = options.chunkDelayMs ?? 40;
  }

  describe(): { provider: string } {
    return { provider: "demo" };
  }

  reply(request: ChatRequest, signal: AbortSignal): AsyncIterable<Reply> {
    if (isContinuation(request))
      return pacedReplies(chunks(demoContinuation).map(message), [], this._delayMs, signal);
    const question = request.turns.at(-1)?.text.trim() ?? "";
    if (isImageModel(request.model)) return this._picture(question, signal);
    const followUp: Reply = { kind: "predicts", predicts: followUps(question) };
    return pacedReplies(
      chunks(demoAnswer(question, request.image)).map(message),
      [followUp],
      this._delayMs,
      signal,
    );
  }

  private async *_picture(prompt: string, signal: AbortSignal): AsyncIterable<Reply> {
    await pause(this._delayMs * 10, signal);
    yield { kind: "image", png: paintPrompt(prompt || "an empty prompt") };
  }
}

const message = (text: string): Reply => ({ kind: "message", text });

/** What the demo appends to an answer it is asked to continue. */
export const demoContinuation =
  "\n\n*(continued)* A connected model would now go on from where its answer stopped.";

/** A sample when the question asks for one, a photo's facts with a photo, else the plain shape. */
export function demoAnswer(question: string, image: Uint8Array | null): string {
  if (image) return photoAnswer(photoFacts(image), question);
  const sample = pickSample(question);
  if (sample) return sampleAnswer(sample);
  const topic = topicOf(question);
  const lines = [demoMarker, "", `## ${topic}`, ""];
  if (question)
    lines.push(
      `You asked: “${question}”. A connected model would now answer it; here is the shape of a reply:`,
      "",
    );
  lines.push(
    `- what **${topic}** is about, in one sentence;`,
    "- the two or three points that matter most;",
    "- a short example, then where to read further.",
    "",
    "To see what the app can draw, ask the demo for a formula, a table, code, the steps of a set-up or a long explanation, or tap a suggestion below.",
  );
  return lines.join("\n");
}

/** The three follow-ups: the samples not yet shown, so tapping them tours the demo. */
export function followUps(question: string): string[] {
  return samplePrompts(pickSample(question));
}

function topicOf(question: string): string {
  const words = question
    .replace(/[?!.]+$/u, "")
    .split(/\s+/u)
    .filter(Boolean);
  if (words.length === 0) return "this photo";
  const text = words.slice(0, 6).join(" ");
  return words.length > 6 ? `${text}…` : text;
}

/** Small pieces at word boundaries, so the answer visibly streams. */
function chunks(text: string): string[] {
  return text.match(/\S*\s*/g)?.filter(Boolean) ?? [text];
}

/** What the file itself says: PNG or JPEG, and its size in pixels when the header has it. */
export function photoFacts(bytes: Uint8Array): PhotoFacts {
  const png = pngSize(bytes);
  const size = png ?? jpegSize(bytes);
  const format = png ? "PNG" : bytes[0] === 0xff && bytes[1] === 0xd8 ? "JPEG" : null;
  return { format, width: size?.width ?? null, height: size?.height ?? null, bytes: bytes.length };
}

type Size = { width: number; height: number };

function pngSize(b: Uint8Array): Size | null {
  // The height ends at byte 23, hence the minimum of 24.
  if (b.length < 24 || b[0] !== 0x89 || b[1] !== 0x50 || b[2] !== 0x4e || b[3] !== 0x47) return null;
  // The array may be a view into a larger buffer, so its offset must be passed on. `getUint32`
  // reads big-endian by default, as PNG stores it.
  const view = new DataView(b.buffer, b.byteOffset, b.length);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function jpegSize(b: Uint8Array): Size | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  // The furthest read below is `i + 8`, so a truncated file ends the loop and falls back to the
  // byte count.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    const length = (b[i + 2]! << 8) | b[i + 3]!;
    // Start-of-frame markers carry the size; C4, C8 and CC share the range but are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (b[i + 5]! << 8) | b[i + 6]!, width: (b[i + 7]! << 8) | b[i + 8]! };
    }
    // The length counts its own two bytes but not the marker's: a 16-byte segment at 2 leads to
    // 20. Even a zero length moves forward.
    i += 2 + length;
  }
  return null;
}
