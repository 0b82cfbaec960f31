/*
 * Pins how a transcription entry in the provider file is read: a missing one gives null, a bare
 * one gets its model and limits filled in, and a bad value throws.
 */
import { describe, expect, it } from "vitest";
import { transcriberFrom } from "./config.ts";

describe("the provider file's transcription entry", () => {
  it("is optional, and takes OpenAI's defaults", () => {
    expect(transcriberFrom({})).toBeNull();
    const t = transcriberFrom({ transcription: { baseUrl: "http://127.0.0.1:8080/v1" } })!;
    expect([t.model, t.maxSeconds, t.maxBytes]).toEqual(["whisper-1", 60, 8 * 1024 * 1024]);
  });

  it.each([
    [{ baseUrl: "ftp://host/v1" }, '"baseUrl" must be an http:// or https:// URL'],
    [{ baseUrl: "http://h/v1", type: "whisper" }, '"type" must be "openai"'],
    [{ baseUrl: "http://h/v1", apiKeyEnv: "NOT_SET_ANYWHERE" }, "NOT_SET_ANYWHERE, which is not set"],
    [{ baseUrl: "http://h/v1", maxSeconds: 0 }, '"maxSeconds" must be a whole number from 1 to 600'],
    [{ baseUrl: "http://h/v1", maxSeconds: 1.5 }, '"maxSeconds" must be a whole number'],
    [
      { baseUrl: "http://h/v1", maxBytes: 30 * 1024 * 1024 },
      '"maxBytes" must be a whole number from 1 to 26214400',
    ],
    [{ baseUrl: "http://h/v1", model: "" }, '"model" must be a model id'],
  ])("refuses %o at start-up, naming what is wrong", (entry, words) => {
    // `toThrow` with a string looks for a substring, so a row lists only the telling part of its
    // message. The cast to `never` lets rows carry values the entry's type would forbid.
    expect(() => transcriberFrom({ transcription: entry as never }, {})).toThrow(words);
  });
});
