/*
 * Checks that the event parser's result depends on the bytes of a stream and not on how they are
 * split. `eventsOf` feeds chunks to the parser and gathers its events, and `cut` makes the chunks
 * for a property test that compares a split stream with the whole one. Fixed cases cover error
 * fields, an unclosed last event and the size limit.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type SseEvent, SseTooLargeError, serverSentEvents } from "./sse.ts";

const encoder = new TextEncoder();

async function eventsOf(chunks: readonly (string | Uint8Array)[], maxChars?: number): Promise<SseEvent[]> {
  async function* body() {
    for (const chunk of chunks) yield typeof chunk === "string" ? encoder.encode(chunk) : chunk;
  }
  const events: SseEvent[] = [];
  for await (const event of serverSentEvents(body(), maxChars)) events.push(event);
  return events;
}

/** Cuts the bytes of `text` at the given points, in the middle of line ends and characters alike. */
function cut(text: string, points: number[]): Uint8Array[] {
  const bytes = encoder.encode(text);
  // The remainder maps any number to an offset from 0 to the length: for 4 bytes, points 7 and 2
  // both give 2, and the set keeps one, so the pieces are 0–2 and 2–4. Sorting needs the
  // comparator, as the default compares numbers as text.
  const at = [...new Set(points.map((p) => p % (bytes.length + 1)))].sort((a, b) => a - b);
  return [0, ...at].map((from, i) => bytes.subarray(from, at[i] ?? bytes.length)).filter((c) => c.length > 0);
}

describe("server-sent events", () => {
  it("are the same however the stream is cut into chunks, with any of the three line ends", async () => {
    const event = fc.record({
      data: fc.array(
        fc.string({ unit: "grapheme" }).filter((s) => !/[\r\n]/.test(s)),
        { minLength: 1, maxLength: 3 },
      ),
      comment: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(event, { minLength: 1, maxLength: 5 }),
        fc.constantFrom("\n", "\r\n", "\r"),
        fc.array(fc.nat(), { maxLength: 8 }),
        async (list, eol, points) => {
          const text = list
            .map(
              (e) =>
                `${e.comment ? `: keep-alive${eol}` : ""}${e.data.map((d) => `data: ${d}`).join(eol)}${eol}${eol}`,
            )
            .join("");
          const whole = await eventsOf([text]);
          expect(whole).toEqual(list.map((e) => ({ data: e.data.join("\n"), error: null })));
          expect(await eventsOf(cut(text, points))).toEqual(whole);
        },
      ),
      { numRuns: 200 },
    );
  });

  it("reads an error field, and a last event the stream did not close with a blank line", async () => {
    expect(await eventsOf(['error: {"code":500}\n\ndata: [DO', "NE]"])).toEqual([
      { data: null, error: '{"code":500}' },
      { data: "[DONE]", error: null },
    ]);
  });

  it("refuses a line or an event past its size, whatever the chunking", async () => {
    await expect(eventsOf(["data: ", "x".repeat(600), "x".repeat(600)], 1000)).rejects.toThrow(
      SseTooLargeError,
    );
    // Each line has 606 characters and fits the limit of 1,000; only the two together exceed it.
    await expect(eventsOf([`data: ${"x".repeat(600)}\ndata: ${"x".repeat(600)}\n`], 1000)).rejects.toThrow(
      SseTooLargeError,
    );
  });
});
