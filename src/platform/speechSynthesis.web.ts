import { SpeechSynthesizer } from "./voice.ts";

type Synth = Pick<SpeechSynthesis, "speak" | "cancel">;
type UtteranceFactory = (text: string) => SpeechSynthesisUtterance;

// Some engines stop a long utterance after about fifteen seconds; a block at a time keeps going
// and pauses between blocks as a reader does.
function pieces(text: string): string[] {
  return text
    .split(/\n+/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/** The browser's speech synthesis (also the native shell's web view's). */
export class WebSpeechSynthesizer extends SpeechSynthesizer {
  private _settle: (() => void) | null = null;

  constructor(
    private readonly _synth: Synth | undefined = globalThis.speechSynthesis,
    private readonly _utterance: UtteranceFactory = (text) => new SpeechSynthesisUtterance(text),
  ) {
    super();
  }

  get available(): boolean {
    return this._synth !== undefined;
  }

  speak(text: string, lang: string): Promise<void> {
    const synth = this._synth;
    if (!synth) return Promise.reject(new Error("this browser has no speech synthesis"));
    this.stop();
    const queue = pieces(text);
    if (queue.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        if (this._settle === settle) this._settle = null;
        if (error) reject(error);
        else resolve();
      };
      const settle = () => finish();
      this._settle = settle;
      queue.forEach((piece, index) => {
        const utterance = this._utterance(piece);
        utterance.lang = lang;
        if (index === queue.length - 1) utterance.onend = () => finish();
        utterance.onerror = (event) => {
          // Stopping reports itself as an error on the utterance it cut.
          if (event.error === "interrupted" || event.error === "canceled") finish();
          else {
            finish(new Error(`speech synthesis failed: ${event.error}`));
            synth.cancel();
          }
        };
        synth.speak(utterance);
      });
    });
  }

  stop(): void {
    const settle = this._settle;
    this._settle = null;
    this._synth?.cancel();
    settle?.();
  }
}
