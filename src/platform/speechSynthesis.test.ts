/*
 * Tests WebSpeechSynthesizer against a hand-driven speech queue. speak only enqueues; a test moves
 * playback on by calling next, which ends the front utterance and logs it in heard, or provokes an
 * error through the utterance's own handler. This makes it visible exactly when the speech promise
 * settles.
 */
import { describe, expect, it } from "vitest";
import { WebSpeechSynthesizer } from "./speechSynthesis.web.ts";

type Utterance = {
  text: string;
  lang: string;
  onend: (() => void) | null;
  onerror: ((e: { error: string }) => void) | null;
};

/** The page's speech queue as browsers run it: one utterance after another; cancel cuts the one speaking. */
function fakeSynth() {
  const queue: Utterance[] = [];
  return {
    queue,
    heard: [] as string[],
    speak(u: Utterance) {
      queue.push(u);
    },
    cancel() {
      // The queue is emptied before the handlers run. The front utterance reports "interrupted"
      // and the waiting ones "canceled", and the speaker takes both as a stop, not a failure.
      const [speaking, ...rest] = queue.splice(0);
      speaking?.onerror?.({ error: "interrupted" });
      for (const u of rest) u.onerror?.({ error: "canceled" });
    },
    /** The engine reaches the end of the utterance it is speaking. */
    next() {
      const u = queue.shift()!;
      this.heard.push(`${u.lang}: ${u.text}`);
      u.onend?.();
    },
  };
}

function synthesizer() {
  const synth = fakeSynth();
  const speaker = new WebSpeechSynthesizer(
    synth as never,
    (text) => ({ text, lang: "", onend: null, onerror: null }) as never,
  );
  return { synth, speaker };
}

describe("WebSpeechSynthesizer", () => {
  it("speaks block by block and resolves after the last", async () => {
    const { synth, speaker } = synthesizer();
    let done = false;
    const speech = speaker.speak("First line.\n\nSecond line.\n", "de-DE").then(() => (done = true));
    expect(synth.queue.map((u) => u.text)).toEqual(["First line.", "Second line."]);
    synth.next();
    // One microtask turn is enough for the then callback to run, so a promise resolved after the
    // first block would show up as done.
    await Promise.resolve();
    expect(done).toBe(false);
    synth.next();
    await speech;
    expect(synth.heard).toEqual(["de-DE: First line.", "de-DE: Second line."]);
  });

  it("stop ends the speech and resolves it, and a new speech ends the last", async () => {
    const { synth, speaker } = synthesizer();
    const first = speaker.speak("one\ntwo", "en");
    const second = speaker.speak("three", "en");
    await first;
    expect(synth.queue.map((u) => u.text)).toEqual(["three"]);
    speaker.stop();
    await second;
    expect(synth.queue).toEqual([]);
  });

  it("rejects when the engine fails, with its reason", async () => {
    const { synth, speaker } = synthesizer();
    const speech = speaker.speak("hello", "xx");
    // The speaker rejects first and cancels the queue second. That cancel reports "interrupted" on
    // this same utterance, which is ignored because the speech is already settled.
    synth.queue[0]!.onerror?.({ error: "language-unavailable" });
    await expect(speech).rejects.toThrow("language-unavailable");
  });

  it("is unavailable without the platform's synthesis", async () => {
    // undefined brings in the default parameter, globalThis.speechSynthesis, so this case relies
    // on a runtime that has none.
    const speaker = new WebSpeechSynthesizer(undefined);
    expect(speaker.available).toBe(false);
    await expect(speaker.speak("hi", "en")).rejects.toThrow();
  });
});
