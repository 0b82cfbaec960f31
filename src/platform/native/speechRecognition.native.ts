import { SpeechRecognizer, VoiceError, type VoiceSession } from "../voice.ts";

/**
 * The shell's web views have no speech recognition; dictation there goes through the chat
 * server's transcription, and without one the microphone is not offered.
 */
export class NoSpeechRecognizer extends SpeechRecognizer {
  readonly available = false;

  start(): Promise<VoiceSession<string>> {
    return Promise.reject(new VoiceError("unavailable", "the native shell recognises no speech itself"));
  }
}
