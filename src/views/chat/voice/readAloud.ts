import { SpeechSynthesizer } from "../../../platform/voice.ts";
import { ServiceLocator } from "../../../registry/ServiceLocator.ts";

/** Which answer is being read aloud: one at a time, so starting another stops the first. */
let speaking: string | null = null;
const listeners = new Set<() => void>();

function set(id: string | null): void {
  speaking = id;
  for (const listener of [...listeners]) listener();
}

export const readAloud = {
  speaking: (): string | null => speaking,

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Reads `text` aloud as the answer `id`; resolves once it ended or was stopped. */
  async start(id: string, text: string, lang: string): Promise<void> {
    const synth = ServiceLocator.get(SpeechSynthesizer);
    set(id);
    try {
      await synth.speak(text, lang);
    } finally {
      if (speaking === id) set(null);
    }
  },

  stop(): void {
    if (speaking === null) return;
    set(null);
    ServiceLocator.get(SpeechSynthesizer).stop();
  },
};
