/**
 * The voice services: speech synthesis reads answers aloud, speech recognition turns speech into
 * text on the device, and the microphone records audio for the chat server to transcribe.
 */

export abstract class SpeechSynthesizer {
  /** Whether the platform can speak at all; where not, nothing offers to. */
  abstract readonly available: boolean;
  /**
   * Speaks `text` in the language `lang` (a BCP 47 tag), ending whatever was being spoken.
   * Resolves when the speech ends, also when it was stopped; rejects when the platform failed.
   */
  abstract speak(text: string, lang: string): Promise<void>;
  /** Ends the speech under way, if any. */
  abstract stop(): void;
}

export type VoiceFailure =
  /** The user or the system refused the microphone. */
  | "permission"
  /** Nothing was heard. */
  | "no-speech"
  /** No microphone, or the platform's recogniser is gone. */
  | "unavailable"
  /** The recogniser's own service failed (often: no network). */
  | "failed";

export class VoiceError extends Error {
  constructor(
    readonly reason: VoiceFailure,
    message: string,
  ) {
    super(message);
    this.name = "VoiceError";
  }
}

/** One running dictation or recording, ended once by `finish` or `cancel`. */
export type VoiceSession<T> = {
  /** The loudness heard just now, 0 to 1. */
  level(): number;
  /** Stops listening; resolves what was heard. Rejects with VoiceError. */
  finish(): Promise<T>;
  /** Stops listening and drops what was heard. */
  cancel(): void;
};

export abstract class SpeechRecognizer {
  /** Whether the platform recognises speech itself. */
  abstract readonly available: boolean;
  /** Starts listening in `lang`; rejects with VoiceError when it cannot (a refused microphone). */
  abstract start(lang: string): Promise<VoiceSession<string>>;
}

/** A recording as the chat server takes it: 16-bit mono PCM in a WAV file. */
export type Recording = { readonly wav: Uint8Array; readonly durationMs: number };

export abstract class Microphone {
  /** Whether the platform can record audio at all. */
  abstract readonly available: boolean;
  /** Starts recording; rejects with VoiceError when it cannot (a refused microphone). */
  abstract record(): Promise<VoiceSession<Recording>>;
}
