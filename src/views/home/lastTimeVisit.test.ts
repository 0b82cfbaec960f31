/*
 * Checks the text form of a visit time, mainly when its microseconds are written.
 */
import { describe, expect, it } from "vitest";
import { visitTimestamp } from "./lastTimeVisit.ts";

describe("visitTimestamp", () => {
  // Takes a month from 1 and builds the time in the local zone, as `visitTimestamp` reads it, so
  // the expected texts don't depend on the machine's zone.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000;

  it.each([
    ["milliseconds only", local(2024, 3, 7, 9, 5, 4, 120), "2024-03-07 09:05:04.120"],
    ["microseconds kept", local(2024, 12, 31, 23, 59, 59, 999) + 7, "2024-12-31 23:59:59.999007"],
    ["zero fraction", local(2025, 1, 1, 0, 0, 0, 0), "2025-01-01 00:00:00.000"],
  ])("%s", (_, micros, text) => {
    expect(visitTimestamp(micros)).toBe(text);
  });
});
