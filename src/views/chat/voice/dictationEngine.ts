import { requestLanguage } from "../../../i18n/locale.ts";
import { Microphone, SpeechRecognizer, VoiceError } from "../../../platform/voice.ts";
import { ServiceLocator } from "../../../registry/ServiceLocator.ts";
import { TranscriptionError, TranscriptionService } from "../../../services/TranscriptionService.ts";

/** One dictation under way: what it hears now, and its text once it is finished. */
export type Dictation = {
  level(): number;
  /** The text heard; rejects with VoiceError or TranscriptionError. */
  finish(): Promise<string>;
  cancel(): void;
};

/** Where speech becomes text: the chat server's transcription, or the platform's own recogniser. */
export type DictationEngine = {
  readonly kind: "server" | "device";
  /** Listening stops by itself after this long. */
  readonly maxMs: number;
  start(lang: string): Promise<Dictation>;
};

// The platform's recogniser has no limit of its own; a question is not a speech.
const deviceMaxMs = 60_000;

/**
 * The server's transcription when it has one and the device can record, else the platform's
 * recogniser, else none (and no microphone is offered).
 */
export async function chooseDictationEngine(): Promise<DictationEngine | null> {
  const microphone = ServiceLocator.get(Microphone);
  const transcription = ServiceLocator.get(TranscriptionService);
  const capability = microphone.available ? await transcription.capability() : null;
  if (capability) {
    const maxMs = capability.maxSeconds * 1000;
    return {
      kind: "server",
      maxMs,
      async start(lang) {
        const recording = await microphone.record();
        return {
          level: () => recording.level(),
          cancel: () => recording.cancel(),
          async finish() {
            const { wav, durationMs } = await recording.finish();
            // Refused here rather than sent for the server to refuse.
            if (durationMs > maxMs + 1000 || wav.length > capability.maxBytes)
              throw new TranscriptionError("tooLong", `a recording of ${durationMs} ms`);
            if (durationMs < 250) throw new VoiceError("no-speech", "the recording is too short");
            const text = await transcription.transcribe(wav, requestLanguage(lang));
            if (text === "") throw new VoiceError("no-speech", "the transcript is empty");
            return text;
          },
        };
      },
    };
  }
  const recognizer = ServiceLocator.get(SpeechRecognizer);
  if (!recognizer.available) return null;
  return { kind: "device", maxMs: deviceMaxMs, start: (lang) => recognizer.start(lang) };
}
