/*
 * Drives the composer's microphone button on a whole chat screen, with fake devices and, where a
 * test needs it, a fake server transcription. A test opens the chat, waits for the button, since
 * the engine is chosen asynchronously, and sends pointer events whose spacing makes them a hold or
 * a tap. Results are read from the text field, the listening strip, the words in the document and
 * the calls the fakes recorded.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatArguments } from "../../../models/chatArguments.ts";
import {
  Microphone,
  type Recording,
  SpeechRecognizer,
  VoiceError,
  type VoiceSession,
} from "../../../platform/voice.ts";
import type { PublicPart } from "../../../registry/ServiceRegistry.ts";
import {
  TranscriptionError,
  type TranscriptionFailure,
  type TranscriptionService,
} from "../../../services/TranscriptionService.ts";
import {
  byText,
  type ChatHarness,
  openChat,
  screen,
  settle,
  tap,
} from "../../../testing/screens.browser.tsx";

/** The platform's recogniser: it hears what it is told to, or is refused the microphone. */
class FakeRecognizer extends SpeechRecognizer {
  /**
   * Writable, so that a test can switch recognition off before the chat opens.
   */
  available = true;
  starts: string[] = [];
  constructor(
    private readonly _heard: string,
    private readonly _refused = false,
  ) {
    super();
  }
  async start(lang: string): Promise<VoiceSession<string>> {
    // Recorded before the refusal, so a refused start is counted too.
    this.starts.push(lang);
    if (this._refused) throw new VoiceError("permission", "speech recognition failed: not-allowed");
    return { level: () => 0.5, finish: async () => this._heard, cancel: () => {} };
  }
}

/** A microphone that records a second of silence as WAV. */
class FakeMicrophone extends Microphone {
  available = true;
  async record(): Promise<VoiceSession<Recording>> {
    // All zeros and 32,044 bytes long; the server test checks that this exact length arrives.
    const wav = new Uint8Array(44 + 32_000);
    return { level: () => 0.3, finish: async () => ({ wav, durationMs: 1000 }), cancel: () => {} };
  }
}

/**
 * One argument plays both parts: a string that names a failure is thrown as that failure, and
 * another string is returned as the transcript.
 */
function serverTranscription(answer: string | TranscriptionFailure): PublicPart<TranscriptionService> & {
  sent: { bytes: number; language: string }[];
} {
  const sent: { bytes: number; language: string }[] = [];
  return {
    sent,
    capability: async () => ({ maxSeconds: 30, maxBytes: 2_000_000 }),
    async transcribe(wav, language) {
      // Noted before the throw, so a refused call still leaves its size and language to check.
      sent.push({ bytes: wav.length, language });
      if (
        answer === "tooLong" ||
        answer === "busy" ||
        answer === "unreadable" ||
        answer === "offline" ||
        answer === "unavailable"
      )
        throw new TranscriptionError(answer, "refused");
      return answer;
    },
  };
}

let harness: ChatHarness | null = null;
// Runs after a failed test as well, so no chat stays mounted into the next one.
afterEach(() => {
  harness?.unmount();
  harness = null;
});

/**
 * Looked up afresh at each call, and null while the button is not drawn.
 */
const mic = (h: ChatHarness) => screen(h.container).querySelector<HTMLButtonElement>("[data-testid=dictate]");
const field = (h: ChatHarness) => screen(h.container).querySelector<HTMLTextAreaElement>("textarea")!;
const strip = (h: ChatHarness) => screen(h.container).querySelector("[data-testid=dictation-strip]");

/**
 * Sends a primary-button event, as the control ignores other buttons, and lets React settle inside
 * act so that the next event meets handlers with the new phase. No click follows a dispatched
 * pointer event, so the control's keyboard path stays out of it.
 */
async function pointer(target: Element, type: "pointerdown" | "pointerup") {
  await act(async () => {
    target.dispatchEvent(
      new PointerEvent(type, { bubbles: true, button: 0, pointerType: "touch", isPrimary: true }),
    );
  });
}

async function open(device: Parameters<typeof openChat>[1]) {
  harness = await openChat(ChatArguments.plain("gpt-4o-mini"), device);
  return harness;
}

describe("the composer's microphone", () => {
  it("held, listens until let go; the words land in the field to check and send", async () => {
    const recognizer = new FakeRecognizer("what is the tallest mountain");
    const h = await open({ device: { recognition: recognizer, microphone: new FakeMicrophone() } });
    await expect.poll(() => mic(h)?.dataset.engine).toBe("device");
    await pointer(mic(h)!, "pointerdown");
    await expect.poll(() => strip(h)?.textContent).toContain("Listening…");
    expect(mic(h)!.getAttribute("aria-label")).toBe("Stop dictating");
    // The press has to outlast the control's 400 ms hold threshold; a shorter one would count as a
    // tap and leave it listening after the release.
    await settle(500);
    await pointer(mic(h)!, "pointerup");
    await expect.poll(() => field(h).value).toBe("what is the tallest mountain");
    expect(strip(h)).toBeNull();
    // The release ended the session without starting a second one.
    expect(recognizer.starts).toHaveLength(1);

    // Sending it is the composer's own send.
    await tap(screen(h.container).querySelector(".chat-input-send"));
    await expect.poll(() => h.api.exchanges.length, { timeout: 10_000 }).toBe(1);
    expect(h.api.last.messages[0]!.text).toBe("what is the tallest mountain");
  });

  it("tapped, listens until tapped again, and adds to what was typed", async () => {
    const h = await open({
      device: { recognition: new FakeRecognizer("in metres"), microphone: new FakeMicrophone() },
    });
    await expect.poll(() => mic(h)).not.toBeNull();
    // React tracks an input's value through a property on the element itself. Writing through the
    // prototype's setter goes round that, so the input event is seen as a real change; a plain
    // assignment would be ignored.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
    setter.call(field(h), "How tall is Everest ");
    field(h).dispatchEvent(new Event("input", { bubbles: true }));
    await pointer(mic(h)!, "pointerdown");
    await pointer(mic(h)!, "pointerup");
    await settle(100);
    // A quick press and release leave it listening, and nothing reaches the field until the second
    // tap.
    expect(strip(h)).not.toBeNull();
    expect(field(h).value).toBe("How tall is Everest ");
    // While it listens, this press does nothing by itself; the release after it ends the
    // dictation.
    await pointer(mic(h)!, "pointerdown");
    await pointer(mic(h)!, "pointerup");
    await expect.poll(() => field(h).value).toBe("How tall is Everest in metres");
  });

  it("a refused microphone brings the dialog of the camera's kind, which cancels", async () => {
    // The second argument makes start fail for the reason "permission", which is the one that
    // brings a dialog instead of a notice.
    const h = await open({
      device: { recognition: new FakeRecognizer("", true), microphone: new FakeMicrophone() },
    });
    await expect.poll(() => mic(h)).not.toBeNull();
    await pointer(mic(h)!, "pointerdown");
    await pointer(mic(h)!, "pointerup");
    const dialog = () => document.querySelector("[data-testid=microphone-alert]");
    await expect.poll(() => dialog()?.textContent).toContain("Allow Microphone Access");
    await tap(byText(dialog() as HTMLElement, "Cancel"));
    await expect.poll(dialog).toBeNull();
    expect(field(h).value).toBe("");
  });

  it("is not shown where neither the server nor the platform turns speech into text", async () => {
    const none = new FakeRecognizer("");
    none.available = false;
    const h = await open({ device: { recognition: none, microphone: new FakeMicrophone() } });
    await settle(200);
    expect(mic(h)).toBeNull();
    // The camera button shows that the composer was drawn, so the missing microphone is not just a
    // screen that has yet to appear.
    expect(screen(h.container).querySelector(".chat-input-camera")).not.toBeNull();
  });

  it("prefers the server's transcription, sends the recording with the language, and says why it failed", async () => {
    const server = serverTranscription("busy");
    const h = await open({
      device: { recognition: new FakeRecognizer("not this one"), microphone: new FakeMicrophone() },
      transcription: server,
    });
    await expect.poll(() => mic(h)?.dataset.engine).toBe("server");
    await pointer(mic(h)!, "pointerdown");
    await settle(450);
    await pointer(mic(h)!, "pointerup");
    await expect.poll(() => document.body.textContent).toContain("Too many recordings in a short time.");
    // The pattern takes a bare language code: "en" matches, "en-US" does not.
    expect(server.sent).toEqual([{ bytes: 44 + 32_000, language: expect.stringMatching(/^[a-z]{2,3}$/) }]);
    // A failed transcription never reaches onText, so the field stays as it was.
    expect(field(h).value).toBe("");
  });

  // The 30 seconds in the first notice match the fake server's maxSeconds; the control rounds the
  // engine's limit in milliseconds, 30,000 / 1000.
  it.each([
    ["tooLong", "The recording is too long: the server takes up to 30 seconds."],
    ["unreadable", "The recording could not be understood."],
    ["offline", "The server cannot be reached."],
  ] as const)("a server's %s refusal is told in words", async (failure, words) => {
    const h = await open({
      device: { recognition: new FakeRecognizer(""), microphone: new FakeMicrophone() },
      transcription: serverTranscription(failure),
    });
    await expect.poll(() => mic(h)).not.toBeNull();
    await pointer(mic(h)!, "pointerdown");
    await pointer(mic(h)!, "pointerup");
    // The first pair of events starts a tapped dictation; this second pair ends it, which brings
    // the server's refusal.
    await pointer(mic(h)!, "pointerdown");
    await pointer(mic(h)!, "pointerup");
    await expect.poll(() => document.body.textContent).toContain(words);
  });
});
