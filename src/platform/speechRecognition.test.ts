/*
 * Drives WebSpeechRecognizer through a scripted recogniser instead of a browser's.
 * browserRecognition returns the recognizer together with made, the list of recognitions its
 * factory has created, so a test can start a session and then feed results or errors into made[0].
 * made is empty until start is called.
 */
import { describe, expect, it } from "vitest";
import { type RecognitionLike, WebSpeechRecognizer } from "./speechRecognition.web.ts";

type Result = { transcript: string; final: boolean };

/** The Web Speech API's recogniser as browsers run it: start, then events, stop ends with "end". */
function browserRecognition(script: { startError?: string } = {}) {
  const made: (RecognitionLike & { results: Result[]; say(r: Result[]): void; fail(code: string): void })[] =
    [];
  const create = () => {
    const r = {
      lang: "",
      continuous: false,
      interimResults: false,
      onstart: null,
      onspeechstart: null,
      onspeechend: null,
      onresult: null,
      onerror: null,
      onend: null,
      results: [] as Result[],
      start() {
        // Events come in a microtask, after start() has returned. A refused start fires onerror
        // before onend, so the promise is already rejected with the specific reason when the end
        // arrives.
        queueMicrotask(() => {
          if (script.startError) {
            r.onerror?.({ error: script.startError });
            r.onend?.();
          } else r.onstart?.();
        });
      },
      stop() {
        queueMicrotask(() => r.onend?.());
      },
      abort() {
        queueMicrotask(() => {
          r.onerror?.({ error: "aborted" });
          r.onend?.();
        });
      },
      /** Results so far, as the browser sends the whole list from the first changed one. */
      say(results: Result[]) {
        // Counts the finals of the previous list, which no longer change. In the first test the
        // third call finds one, so resultIndex is 1 and only " montagne" is read anew.
        const from = r.results.filter((x) => x.final).length;
        r.results = results;
        // A result is an array of alternatives that also carries a flag, hence isFinal assigned
        // onto an array.
        const list = results.map((x) => Object.assign([{ transcript: x.transcript }], { isFinal: x.final }));
        r.onspeechstart?.();
        r.onresult?.({ resultIndex: from, results: list });
      },
      fail(code: string) {
        r.onerror?.({ error: code });
      },
    } as RecognitionLike & { results: Result[]; say(r: Result[]): void; fail(code: string): void };
    made.push(r);
    return r;
  };
  return { made, recognizer: new WebSpeechRecognizer(create) };
}

describe("the browser's speech recognition", () => {
  it("listens continuously in the language asked, and hands back what it heard, final and pending", async () => {
    const { made, recognizer } = browserRecognition();
    const session = await recognizer.start("fr-FR");
    expect(made[0]).toMatchObject({ lang: "fr-FR", continuous: true, interimResults: true });
    made[0]!.say([{ transcript: "quelle est", final: false }]);
    made[0]!.say([{ transcript: "quelle est la plus haute", final: true }]);
    made[0]!.say([
      { transcript: "quelle est la plus haute", final: true },
      { transcript: " montagne", final: false },
    ]);
    // say fires onspeechstart and nothing here fires onspeechend, so the level stays at 0.7 rather
    // than the resting 0.15.
    expect(session.level()).toBeGreaterThan(0.5);
    // The final text and the pending " montagne" are joined with a space, which makes two in a
    // row; the recognizer collapses them to one.
    expect(await session.finish()).toBe("quelle est la plus haute montagne");
  });

  it.each([
    ["not-allowed", "permission"],
    ["service-not-allowed", "permission"],
    ["audio-capture", "unavailable"],
    ["network", "failed"],
  ])("a start refused with %s is %s", async (code, reason) => {
    // "network" has no entry in the recognizer's failure table and so exercises its fallback,
    // "failed".
    const { recognizer } = browserRecognition({ startError: code });
    await expect(recognizer.start("en")).rejects.toMatchObject({ reason });
  });

  it("nothing heard, or a failure while listening, ends with its reason", async () => {
    const quiet = browserRecognition();
    await expect((await quiet.recognizer.start("en")).finish()).rejects.toMatchObject({
      reason: "no-speech",
    });
    const broken = browserRecognition();
    const session = await broken.recognizer.start("en");
    // The session has already started, so this error rejects nothing yet; it is kept until finish
    // finds no text to return.
    broken.made[0]!.fail("network");
    await expect(session.finish()).rejects.toMatchObject({ reason: "failed" });
  });

  it("is unavailable where the browser has none", async () => {
    const recognizer = new WebSpeechRecognizer(null);
    expect(recognizer.available).toBe(false);
    await expect(recognizer.start("en")).rejects.toMatchObject({ reason: "unavailable" });
  });
});
