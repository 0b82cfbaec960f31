import { TextToSpeech, type TextToSpeechPlugin } from "@capacitor-community/text-to-speech";
import { SpeechSynthesizer } from "../voice.ts";

/**
 * The phone's own text-to-speech: Android's web view has no speech synthesis of its own, and
 * iOS's speaks through the same engine either way.
 */
export class NativeSpeechSynthesizer extends SpeechSynthesizer {
  readonly available = true;
  // Each speech has its turn; a newer one (or a stop) ends the one speaking.
  private _turn = 0;

  constructor(private readonly _plugin: Pick<TextToSpeechPlugin, "speak" | "stop"> = TextToSpeech) {
    super();
  }

  async speak(text: string, lang: string): Promise<void> {
    const turn = ++this._turn;
    await this._plugin.stop().catch(() => {});
    // A block at a time, so that a stop between blocks is heard at once and blocks get their pause.
    for (const piece of text.split(/\n+/).map((line) => line.trim())) {
      if (piece === "") continue;
      if (turn !== this._turn) return;
      try {
        await this._plugin.speak({ text: piece, lang, rate: 1, pitch: 1, volume: 1, category: "playback" });
      } catch (error) {
        // A speech cut by stop() rejects on some platforms; only a failure of this speech counts.
        if (turn !== this._turn) return;
        throw error;
      }
    }
  }

  stop(): void {
    this._turn++;
    this._plugin.stop().catch(() => {});
  }
}
