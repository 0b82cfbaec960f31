import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { mapInSlices } from "./pause.ts";

describe("mapInSlices", () => {
  it("gives what a plain map gives, pausing as the slices run out", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer(), { maxLength: 300 }), fc.boolean(), async (items, tiny) => {
        let pauses = 0;
        // A slice of no time ends at every clock reading; a long one never does.
        const out = await mapInSlices(items, (n) => n * 2, {
          pause: async () => void pauses++,
          sliceMs: tiny ? -1 : 60_000,
        });
        expect(out).toEqual(items.map((n) => n * 2));
        expect(pauses).toBe(tiny ? Math.floor(items.length / 32) : 0);
      }),
    );
  });
});
