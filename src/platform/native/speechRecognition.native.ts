/*
 * Turns the speech plugin's events into a voice session that yields the recognised text. Starting
 * asks for permission, attaches listeners and then begins listening; the listeners write the
 * latest words, level and error into variables that the session reads. Finishing stops the plugin,
 * takes the best text available and detaches the listeners, and errors are reported as a
 * VoiceError with a reason.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { SpeechRecognition, type SpeechRecognitionPlugin } from "@capgo/capacitor-speech-recognition";
import { SpeechRecognizer, VoiceError, type VoiceFailure, type VoiceSession } from "../voice.ts";

type Plugin = Pick<
  SpeechRecognitionPlugin,
  "available" | "requestPermissions" | "start" | "stop" | "addListener" | "getLastPartialResult"
>;

// Android's SpeechRecognizer error names, and iOS's, as the plugin passes them on.
function failureOf(code: string): VoiceFailure {
  // The order decides when a code fits several patterns: one that mentions both audio and denied
  // counts as a permission failure, not as an unavailable microphone.
  if (/permission|not.?allowed|denied|insufficient/i.test(code)) return "permission";
  if (/no.?match|no.?speech|speech.?timeout/i.test(code)) return "no-speech";
  if (/audio|busy|unavailable|not.?available/i.test(code)) return "unavailable";
  return "failed";
}

/** The phone's own speech recognition (Android's SpeechRecognizer, iOS's Speech framework). */
export class NativeSpeechRecognizer extends SpeechRecognizer {
  /**
   * Stays false until the plugin has answered, and for good if that query rejects.
   */
  private _available = false;

  constructor(private readonly _plugin: Plugin = SpeechRecognition) {
    super();
    // Known long before a chat opens; until then no microphone is offered.
    this._plugin.available().then(
      ({ available }) => {
        this._available = available;
      },
      () => {},
    );
  }

  get available(): boolean {
    return this._available;
  }

  async start(lang: string): Promise<VoiceSession<string>> {
    const plugin = this._plugin;
    // A request that rejects is treated like a refusal.
    const permission = await plugin.requestPermissions().catch(() => null);
    if (permission?.speechRecognition !== "granted")
      throw new VoiceError("permission", "speech recognition or the microphone was refused");
    let heard = "";
    let level = 0;
    let error: VoiceError | null = null;
    // Listeners are attached before the plugin starts, so that early results and errors are not
    // missed.
    const handles: PluginListenerHandle[] = await Promise.all([
      plugin.addListener("partialResults", (event) => {
        // Text accumulated over the whole session is preferred to the current best match. An empty
        // result does not erase words already heard.
        const text = event.accumulatedText ?? event.accumulated ?? event.matches?.[0];
        if (text) heard = text;
      }),
      plugin.addListener("audioLevel", (event) => {
        level = event.level;
      }),
      plugin.addListener("error", (event) => {
        // Stored rather than thrown, since there is no caller to catch it here. If words were
        // heard before the error, finish still returns them.
        error = new VoiceError(
          failureOf(event.code),
          `speech recognition failed: ${event.code} ${event.message}`,
        );
      }),
    ]);
    const release = () => {
      for (const handle of handles) void handle.remove();
    };
    try {
      await plugin.start({ language: lang, partialResults: true, popup: false, addPunctuation: true });
    } catch (cause) {
      // No session will be returned to detach the listeners later, so they are removed here.
      release();
      throw new VoiceError(
        failureOf(String((cause as { code?: string })?.code ?? cause)),
        `speech recognition did not start: ${cause}`,
      );
    }
    return {
      level: () => level,
      async finish() {
        await plugin.stop().catch(() => {});
        // Asked after the stop and before the listeners go, so words that arrive while stopping
        // still count. A non-empty last result wins over the gathered text; if both are blank, the
        // stored error is thrown, or "no-speech" when there is none.
        const last = await plugin.getLastPartialResult().catch(() => null);
        release();
        const text = (last?.available && last.text ? last.text : heard).trim();
        if (text !== "") return text;
        throw error ?? new VoiceError("no-speech", "nothing was heard");
      },
      cancel() {
        // Listeners go first, so results arriving during the stop are ignored.
        release();
        void plugin.stop().catch(() => {});
      },
    };
  }
}
