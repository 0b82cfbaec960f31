/*
 * Exercises the offline demo at two levels: the pure functions that pick and build answers, and
 * the provider that streams them. Most expectations compare the demo with itself, for instance the
 * streamed text with what demoAnswer returns for the same question, so the wording of a sample can
 * change without touching the tests. Property tests feed random strings and bytes to the pure
 * functions. The provider tests go through two helpers that build a request and collect its
 * replies; no state is shared between tests.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ChatRequest } from "../../src/protocol/index.ts";
import { DemoProvider, demoAnswer, demoContinuation, followUps, photoFacts } from "./demo.ts";
import { demoMarker, demoSamples, pickSample } from "./demoSamples.ts";
import type { Reply } from "./provider.ts";

/**
 * Turns go oldest first, because the provider takes the last one as the question.
 */
function request(
  turns: [author: "user" | "bot", text: string][],
  model = "gpt-4o-mini",
  image = null,
): ChatRequest {
  return { user: "u", turns: turns.map(([author, text]) => ({ author, text })), image, model, locale: "en" };
}

/**
 * A delay of 0 takes out the pacing, and nothing holds on to the controller, so the signal never
 * aborts.
 */
async function replies(request: ChatRequest): Promise<Reply[]> {
  const out: Reply[] = [];
  for await (const reply of new DemoProvider({ chunkDelayMs: 0 }).reply(
    request,
    new AbortController().signal,
  ))
    out.push(reply);
  return out;
}

/**
 * Replies of other kinds count as empty text, so a trailing predicts reply does not disturb the
 * comparison.
 */
const streamed = (all: Reply[]) => all.map((reply) => (reply.kind === "message" ? reply.text : "")).join("");

describe("the demo's samples", () => {
  it.each([
    ["formula", "Fundamentals of Mathematics", ["$$", "\\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}", "$x = 7$"]],
    ["table", "Compare the planets in a table", ["| Planet |", "|:---|---:|", "| Mars | 6,779 |"]],
    ["code", "Teach me programming", ["```ts\n", "```python\n", "def is_palindrome"]],
    ["steps", "How do I set up a Node.js project?", ["1. Check", "   ```bash\n", "4. Run it:\n   - "]],
    ["long", "Explain the water cycle in detail", ["### 1. Evaporation", "### Why it matters", "](https://"]],
  ])(
    "%s: chosen by the question, marked as the demo, with what it is there to show",
    (id, question, shown) => {
      expect(pickSample(question)?.id).toBe(id);
      const answer = demoAnswer(question, null);
      expect(answer.startsWith(`${demoMarker}\n\n## `)).toBe(true);
      for (const part of shown) expect(answer).toContain(part);
      // The long one streams for a while: a few hundred words.
      if (id === "long") expect(answer.split(/\s+/).length).toBeGreaterThan(350);
    },
  );

  it("offers the samples not shown as follow-ups, so following them visits every one", () => {
    const seen = new Set<string>();
    let question = "Hi";
    // From "Hi", which picks no sample, the first follow-up is the formula; each step then leads
    // to the next in order: table, code, steps, long.
    for (let i = 0; i < demoSamples.length; i++) {
      const [next] = followUps(question);
      const sample = pickSample(next!);
      // A prompt must pick its own sample. If an earlier pattern caught it, the walk would loop
      // and miss some.
      expect(sample?.prompt).toBe(next);
      expect(followUps(next!)).not.toContain(next);
      seen.add(sample!.id);
      question = next!;
    }
    expect(seen.size).toBe(demoSamples.length);
  });

  it("answers any other question in the plain shape, the same every time", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 80 }), (question) => {
        const answer = demoAnswer(question, null);
        expect(answer).toBe(demoAnswer(question, null));
        expect(answer.startsWith(demoMarker)).toBe(true);
        expect(followUps(question)).toHaveLength(3);
        // Random text can contain a sample's word or be blank, and neither case has to quote the
        // question.
        if (!pickSample(question) && question.trim()) expect(answer).toContain(`You asked: “${question}”`);
      }),
    );
  });
});

describe("a photo", () => {
  // 33 bytes are the 8-byte signature plus a whole IHDR chunk (4 length, 4 type, 13 data, 4
  // checksum). The checksum stays zero, as photoFacts does not check it. setUint32 writes
  // big-endian by default, as PNG needs.
  const png = (width: number, height: number) => {
    const bytes = new Uint8Array(33);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(bytes.buffer).setUint32(16, width);
    new DataView(bytes.buffer).setUint32(20, height);
    return bytes;
  };
  // A JPEG's start, an APP0 segment, then the start-of-frame with 480 high and 640 wide.
  const jpeg = Uint8Array.from([
    0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0x01, 0xe0, 0x02, 0x80, 3, 0, 0, 0, 0,
  ]);

  // For the JPEG, the scan starts at 2, skips the APP0 segment (2 + 4 bytes) to 8, and reads
  // 0x01e0 = 480 high and 0x0280 = 640 wide.
  it.each([
    ["a landscape PNG", png(640, 480), ["| Format | PNG |", "| Size | 640 × 480 pixels |", "landscape"]],
    ["a portrait PNG", png(1080, 1920), ["| Size | 1080 × 1920 pixels |", "portrait"]],
    ["a JPEG", jpeg, ["| Format | JPEG |", "640 × 480 pixels", "landscape"]],
    [
      "bytes of no known kind",
      Uint8Array.of(1, 2, 3),
      ["| Format | not PNG or JPEG |", "| Size | unknown |"],
    ],
  ])("%s gets the described-photo answer with what the file says", (_case, bytes, shown) => {
    const answer = demoAnswer("What is this?", bytes);
    expect(answer.startsWith(`${demoMarker}\n\n## Your photo`)).toBe(true);
    expect(answer).toContain("You sent a photo");
    expect(answer).toContain("Your question: “What is this?”");
    for (const part of shown) expect(answer).toContain(part);
  });

  it("never fails on whatever bytes come as a photo", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        // Lengths from 0 to 64 cover headers cut at any point. An empty array is still truthy, so
        // it gets the photo answer too.
        const facts = photoFacts(bytes);
        expect(facts.bytes).toBe(bytes.length);
        expect(demoAnswer("", bytes)).toContain("## Your photo");
      }),
    );
  });
});

describe("the demo provider", () => {
  it("streams a sample in many chunks that add up to it, then the follow-ups", async () => {
    const all = await replies(request([["user", "Show me a formula"]]));
    expect(all.filter((r) => r.kind === "message").length).toBeGreaterThan(50);
    expect(streamed(all)).toBe(demoAnswer("Show me a formula", null));
    expect(all.at(-1)).toEqual({ kind: "predicts", predicts: followUps("Show me a formula") });
  });

  it("goes on with a cut answer instead of answering it again", async () => {
    // The last turn is the bot's unfinished text, which makes this a continuation; that path
    // passes no follow-ups.
    const all = await replies(
      request([
        ["user", "Explain the water cycle"],
        ["bot", "The water on Earth"],
      ]),
    );
    expect(streamed(all)).toBe(demoContinuation);
    expect(all.some((r) => r.kind === "predicts")).toBe(false);
  });

  it("paints for the image model, whatever the question asks for", async () => {
    // The question would pick the table sample, but the model is checked before any sample is
    // looked up.
    const all = await replies(request([["user", "Show me a table"]], "imageGen"));
    expect(all.map((r) => r.kind)).toEqual(["image"]);
  });
});
