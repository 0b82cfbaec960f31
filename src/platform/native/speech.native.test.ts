/*
 * Drives the native speech synthesizer and recognizer against fake plugins whose timing the tests
 * control. The synthesis fake leaves each utterance pending until the test ends it or a stop
 * rejects it; the recognition fake stores listeners by event name so that the test can emit
 * results, levels and errors. Zero-length timeouts let pending promise steps run between actions.
 */
import { describe, expect, it } from "vitest";
import { VoiceError } from "../voice.ts";
import { NativeSpeechRecognizer } from "./speechRecognition.native.ts";
import { NativeSpeechSynthesizer } from "./speechSynthesis.native.ts";

/** The text-to-speech plugin as phones run it: speak resolves once the text was said, stop cuts it. */
function ttsPlugin() {
  const said: string[] = [];
  // The utterance in progress. Settling a promise a second time has no effect, so the stop that
  // opens a new speech cannot disturb a block that has already ended.
  let speaking: { resolve: () => void; reject: (e: Error) => void } | null = null;
  return {
    said,
    /** The phone reaches the end of the block it is saying. */
    async next() {
      // The first wait lets the synthesizer get past its opening stop and reach speak, otherwise
      // there would be nothing to resolve. The second lets it move on to the next block.
      await new Promise((resolve) => setTimeout(resolve, 0));
      speaking?.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    plugin: {
      speak: (options: { text: string; lang?: string }) =>
        new Promise<void>((resolve, reject) => {
          said.push(`${options.lang}: ${options.text}`);
          speaking = { resolve, reject };
        }),
      stop: async () => {
        // Rejects as some platforms do when speech is cut off, which exercises the synthesizer's
        // rule that a rejection from an outdated turn is swallowed.
        speaking?.reject(new Error("Speech interrupted"));
        speaking = null;
      },
    },
  };
}

describe("the native speech synthesis", () => {
  it("says the answer block by block in its language, and a stop ends it before the next block", async () => {
    const phone = ttsPlugin();
    const tts = new NativeSpeechSynthesizer(phone.plugin);
    const first = tts.speak("One.\nTwo.", "pt-BR");
    await phone.next();
    await phone.next();
    await first;
    expect(phone.said).toEqual(["pt-BR: One.", "pt-BR: Two."]);
    // Empties the same array the fake writes to; assigning a new one would leave the fake
    // recording elsewhere.
    phone.said.length = 0;
    const second = tts.speak("First.\nSecond.\nThird.", "en");
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The stop raises the turn number before the rejection arrives, so the speech resolves quietly
    // and "Second." is never said.
    tts.stop();
    await second;
    expect(phone.said).toEqual(["en: First."]);
  });
});

type Listener = (event: never) => void;

/** The recognition plugin: permissions, a session that streams partial results, and its errors. */
function recognitionPlugin(grant: "granted" | "denied") {
  // Holds one listener per event name, so the map's size shows how many are still attached.
  const listeners = new Map<string, Listener>();
  const calls: string[] = [];
  return {
    calls,
    emit: (name: string, event: object) => listeners.get(name)?.(event as never),
    listening: () => listeners.size,
    plugin: {
      available: async () => ({ available: true }),
      requestPermissions: async () => ({ speechRecognition: grant }),
      start: async (options?: { language?: string }) => {
        calls.push(`start ${options?.language}`);
        return {};
      },
      stop: async () => void calls.push("stop"),
      // Reports no last result, which makes finish fall back on the words gathered from the
      // partialResults events.
      getLastPartialResult: async () => ({ available: false, text: "" }),
      addListener: async (name: string, listener: Listener) => {
        listeners.set(name, listener);
        return { remove: async () => void listeners.delete(name) };
      },
    },
  };
}

describe("the native speech recognition", () => {
  it("is offered once the phone says it recognises speech", async () => {
    const recognizer = new NativeSpeechRecognizer(recognitionPlugin("granted").plugin as never);
    // The plugin's answer arrives asynchronously, so recognition is not offered right after
    // construction.
    expect(recognizer.available).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(recognizer.available).toBe(true);
  });

  it("hands back the last words heard, and lets go of its listeners", async () => {
    const fake = recognitionPlugin("granted");
    const session = await new NativeSpeechRecognizer(fake.plugin as never).start("de-DE");
    fake.emit("partialResults", { matches: ["wie hoch"] });
    fake.emit("partialResults", { matches: ["wie hoch ist der Everest"] });
    fake.emit("audioLevel", { level: 0.4 });
    expect(session.level()).toBe(0.4);
    expect(await session.finish()).toBe("wie hoch ist der Everest");
    expect(fake.calls).toEqual(["start de-DE", "stop"]);
    // All three listeners must be gone after finish; one left behind would still receive events
    // from a later session.
    expect(fake.listening()).toBe(0);
  });

  // The denied case fails inside start, so no session exists and no error is emitted. The other
  // two fail in finish: "error_no_match" matches the no-speech pattern, while "error_network"
  // matches none and becomes "failed".
  it.each([
    ["a refused permission", "denied", null, "permission"],
    ["nothing heard", "granted", { code: "error_no_match", message: "No match" }, "no-speech"],
    ["a failed service", "granted", { code: "error_network", message: "Network error" }, "failed"],
  ] as const)("tells %s apart", async (_, grant, error, reason) => {
    const fake = recognitionPlugin(grant);
    const recognizer = new NativeSpeechRecognizer(fake.plugin as never);
    const outcome = recognizer.start("en").then(async (session) => {
      // Emitted before finish because the session merely stores the error and looks at it once no
      // text was found.
      if (error) fake.emit("error", error);
      return session.finish();
    });
    await expect(outcome).rejects.toBeInstanceOf(VoiceError);
    await expect(outcome).rejects.toMatchObject({ reason });
  });
});
