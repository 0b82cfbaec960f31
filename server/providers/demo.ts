import { isImageModel } from "../../src/models/chatModel.ts";
import type { ChatRequest } from "../../src/protocol/index.ts";
import { isContinuation } from "./conversation.ts";
import { paintPrompt } from "./demoImage.ts";
import { type Provider, pause, type Reply } from "./provider.ts";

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

  async *reply(request: ChatRequest, signal: AbortSignal): AsyncIterable<Reply> {
    if (isContinuation(request)) {
      for (const chunk of chunks(demoContinuation)) {
        if (signal.aborted) return;
        await pause(this._delayMs, signal);
        yield { kind: "message", text: chunk };
      }
      return;
    }
    const question = request.turns.at(-1)?.text.trim() ?? "";
    if (isImageModel(request.model)) {
      await pause(this._delayMs * 10, signal);
      yield { kind: "image", png: paintPrompt(question || "an empty prompt") };
      return;
    }
    for (const chunk of chunks(demoAnswer(question, request.image))) {
      if (signal.aborted) return;
      await pause(this._delayMs, signal);
      yield { kind: "message", text: chunk };
    }
    yield { kind: "predicts", predicts: followUps(question) };
  }
}

/** What the demo appends to an answer it is asked to continue. */
export const demoContinuation =
  "\n\n*(continued)* A connected model would now go on from where its answer stopped.";

export function demoAnswer(question: string, image: Uint8Array | null): string {
  const topic = topicOf(question);
  const lines = [
    "*This is the offline demo of Tellimo Chat: no language model is connected.*",
    "",
    `## ${topic}`,
    "",
  ];
  if (image) lines.push(`You sent a photo: ${describeImage(image)}.`, "");
  if (question)
    lines.push(
      `You asked: “${question}”. A connected model would now answer it; here is the shape of a reply:`,
      "",
    );
  lines.push(
    `- what **${topic}** is about, in one sentence;`,
    "- the two or three points that matter most;",
    "- a short example, then where to read further.",
  );
  if (/\b(code|program|function|script|typescript|javascript|python|bug)\b/i.test(question)) {
    lines.push(
      "",
      "```ts",
      "function greet(name: string): string {",
      '  return "Hello, " + name;',
      "}",
      "```",
    );
  }
  return lines.join("\n");
}

/** Three follow-up questions built from the question's topic. */
export function followUps(question: string): string[] {
  const topic = topicOf(question);
  return [
    `Tell me more about ${topic}`,
    `What are common mistakes with ${topic}?`,
    `Give me an example of ${topic}`,
  ];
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
  return text.match(/\S*\s*/gu)?.filter(Boolean) ?? [text];
}

/** Width × height for PNG and JPEG, else the byte count. */
export function describeImage(bytes: Uint8Array): string {
  const size = pngSize(bytes) ?? jpegSize(bytes);
  const kb = `${Math.max(1, Math.round(bytes.length / 1024))} KB`;
  return size ? `${size.width} × ${size.height} pixels, ${kb}` : kb;
}

type Size = { width: number; height: number };

function pngSize(b: Uint8Array): Size | null {
  if (b.length < 24 || b[0] !== 0x89 || b[1] !== 0x50 || b[2] !== 0x4e || b[3] !== 0x47) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.length);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function jpegSize(b: Uint8Array): Size | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    const length = (b[i + 2]! << 8) | b[i + 3]!;
    // Start-of-frame markers carry the size; C4, C8 and CC share the range but are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (b[i + 5]! << 8) | b[i + 6]!, width: (b[i + 7]! << 8) | b[i + 8]! };
    }
    i += 2 + length;
  }
  return null;
}
