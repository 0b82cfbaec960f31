/*
 * Turns the browser's event-driven speech recognition into a promise of a session that yields one
 * string. start creates a recognition, attaches its handlers and resolves once onstart fires;
 * result events then fill finals and interim, which finish joins after the recognition has ended.
 * Those variables live in the closure of one start call, so sessions do not mix their text. Errors
 * before onstart reject start, later ones are held for finish.
 */
import { SpeechRecognizer, VoiceError, type VoiceFailure, type VoiceSession } from "./voice.ts";

/** The part of the Web Speech API's recogniser that is used here. */
export type RecognitionLike = {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onstart: (() => void) | null;
  onspeechstart: (() => void) | null;
  onspeechend: (() => void) | null;
  onresult: ((event: { readonly resultIndex: number; readonly results: ResultList }) => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
};
type ResultList = ArrayLike<ArrayLike<{ readonly transcript: string }> & { readonly isFinal: boolean }>;

function platformRecognition(): (new () => RecognitionLike) | undefined {
  const scope = globalThis as unknown as Record<string, (new () => RecognitionLike) | undefined>;
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/**
 * Codes not listed here, such as "network", become "failed".
 */
const failures: Readonly<Record<string, VoiceFailure>> = {
  "not-allowed": "permission",
  "service-not-allowed": "permission",
  "no-speech": "no-speech",
  "audio-capture": "unavailable",
  "language-not-supported": "unavailable",
};

function failure(code: string): VoiceError {
  return new VoiceError(failures[code] ?? "failed", `speech recognition failed: ${code}`);
}

/** The browser's own speech recognition, where it has one. */
export class WebSpeechRecognizer extends SpeechRecognizer {
  /**
   * The default applies only when the argument is left out; an explicit null stays null and makes
   * the recognizer unavailable.
   */
  constructor(private readonly _create: (() => RecognitionLike) | null = defaultFactory()) {
    super();
  }

  get available(): boolean {
    return this._create !== null;
  }

  start(lang: string): Promise<VoiceSession<string>> {
    const create = this._create;
    if (!create) return Promise.reject(new VoiceError("unavailable", "no speech recognition here"));
    const recognition = create();
    recognition.lang = lang;
    recognition.continuous = true;
    recognition.interimResults = true;
    const finals: string[] = [];
    let interim = "";
    let hearing = false;
    let error: VoiceError | null = null;
    let ended = false;
    const endWaiters: (() => void)[] = [];
    recognition.onspeechstart = () => {
      hearing = true;
    };
    recognition.onspeechend = () => {
      hearing = false;
    };
    recognition.onresult = (event) => {
      // Pending text is rebuilt from each event, since a later guess replaces the earlier one
      // instead of adding to it.
      interim = "";
      for (let i = event.resultIndex; i < event.results.length; i++) {
        const result = event.results[i]!;
        const text = result[0]?.transcript ?? "";
        // Stored by result index, so a final delivered twice overwrites itself instead of
        // repeating. This can leave holes, which finish filters out.
        if (result.isFinal) finals[i] = text;
        else interim += text;
      }
    };
    return new Promise((resolve, reject) => {
      let started = false;
      recognition.onstart = () => {
        started = true;
        resolve(session);
      };
      recognition.onerror = (event) => {
        // cancel ends in this code and is no failure. onend still follows and marks the session
        // ended.
        if (event.error === "aborted") return;
        error = failure(event.error);
        if (!started) reject(error);
      };
      recognition.onend = () => {
        ended = true;
        // After onerror has rejected, this second reject does nothing; it matters when the
        // recognition ends before starting without a reported error.
        if (!started) reject(error ?? new VoiceError("failed", "speech recognition ended at once"));
        for (const waiter of endWaiters.splice(0)) waiter();
      };
      const session: VoiceSession<string> = {
        level: () => (hearing ? 0.7 : 0.15),
        finish: () =>
          new Promise<string>((done, fail) => {
            const settle = () => {
              const text = [...finals.filter((t) => t !== undefined), interim]
                .join(" ")
                .replace(/\s+/g, " ")
                .trim();
              // Text that was heard wins over an error: a connection lost after "hello" still
              // yields "hello".
              if (text !== "") done(text);
              else fail(error ?? new VoiceError("no-speech", "nothing was heard"));
            };
            // After the end no further onend would come to wake a waiter, so finish settles at
            // once. Otherwise it waits for onend, because stop() can still deliver a last result.
            if (ended) settle();
            else {
              endWaiters.push(settle);
              recognition.stop();
            }
          }),
        cancel: () => {
          if (!ended) recognition.abort();
        },
      };
      try {
        recognition.start();
      } catch (cause) {
        reject(new VoiceError("failed", `speech recognition did not start: ${String(cause)}`));
      }
    });
  }
}

function defaultFactory(): (() => RecognitionLike) | null {
  const Recognition = platformRecognition();
  return Recognition ? () => new Recognition() : null;
}
