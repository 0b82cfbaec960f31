/*
 * Turns presses on the microphone button into text handed to the caller. An engine is chosen on
 * mount, and nothing is drawn until there is one. A press takes the phase from idle through
 * starting to listening; ending it leads through transcribing back to idle. State drives the
 * drawing, while refs hold what handlers must read after an await or between renders: the running
 * session, whether the press was let go and how long it lasted. Failures of starting and of
 * finishing meet in one handler.
 */
import { useEffect, useRef, useState } from "react";
import { hapticTap } from "../../../helpers/AnimatedButton.tsx";
import { commonIcons, voiceIcons } from "../../../helpers/assetNames.ts";
import { useOverlays } from "../../../helpers/OverlayHost.tsx";
import { PermissionSettingsDialog } from "../../../helpers/PermissionSettingsDialog.tsx";
import { SvgIcon } from "../../../helpers/SvgIcon.tsx";
import { showTopNotice } from "../../../helpers/TopNotice.tsx";
import { type TextKey, useTr } from "../../../i18n/I18nContext.tsx";
import { deviceLanguage } from "../../../platform/language.web.ts";
import { VoiceError, type VoiceFailure } from "../../../platform/voice.ts";
import { TranscriptionError, type TranscriptionFailure } from "../../../services/TranscriptionService.ts";
import { DotsWave } from "../DotsWave.tsx";
import { chooseDictationEngine, type Dictation, type DictationEngine } from "./dictationEngine.ts";

import { readAloud } from "./readAloud.ts";
import "./dictation.css";

// A press longer than this is a hold: letting go ends it. A shorter one is a tap: a second tap ends it.
const holdMs = 400;

/**
 * The start time exists only once the microphone is really listening, so time spent starting does
 * not count towards the limit.
 */
type Phase =
  | { readonly kind: "idle" }
  | { readonly kind: "starting" }
  | { readonly kind: "listening"; readonly since: number }
  | { readonly kind: "transcribing" };

/**
 * Keyed by the whole union, as is the table below: a new failure reason does not compile until it
 * has a text.
 */
const voiceNotices: Readonly<Record<VoiceFailure, TextKey>> = {
  permission: "allow_microphone_permissions_text",
  "no-speech": "dictation_no_speech",
  unavailable: "dictation_no_microphone",
  failed: "dictation_failed",
};
const transcriptionNotices: Readonly<Record<TranscriptionFailure, TextKey>> = {
  tooLong: "dictation_too_long",
  busy: "dictation_busy",
  unreadable: "dictation_unreadable",
  unavailable: "dictation_unavailable",
  offline: "dictation_offline",
};

/**
 * The composer's microphone: held, it listens until let go; tapped, until tapped again. While it
 * listens it covers the field with a level and a timer; the text it heard goes into the field,
 * for the user to check and send. Not shown where nothing can turn speech into text.
 */
export function DictationControl({
  disabled,
  onText,
}: {
  readonly disabled: boolean;
  readonly onText: (text: string) => void;
}) {
  const tr = useTr();
  const overlays = useOverlays();
  const [engine, setEngine] = useState<DictationEngine | null>(null);
  const [phase, setPhase] = useState<Phase>({ kind: "idle" });
  // Set once a start succeeds, and cleared when that session has finished or the component goes.
  const dictation = useRef<Dictation | null>(null);
  const pressedAt = useRef(0);
  // The time limit and a release can both ask to finish. A ref blocks the second call at once,
  // where the phase would change only with the next render.
  const finishing = useRef(false);

  useEffect(() => {
    // The choice may arrive after unmounting and is then dropped. If it fails, the engine stays
    // null and no button appears.
    let live = true;
    chooseDictationEngine().then(
      (chosen) => live && setEngine(chosen),
      (error: unknown) => console.warn("no dictation", error),
    );
    return () => {
      live = false;
    };
  }, []);

  // Leaving the chat ends what it was listening to, and what it was reading aloud.
  useEffect(
    () => () => {
      // The ref is read when the cleanup runs, so this finds the session of that moment, not the
      // null of the first render.
      dictation.current?.cancel();
      dictation.current = null;
      readAloud.stop();
    },
    [],
  );

  // Starting counts as listening for the drawing, so the strip and the stop icon answer the press
  // before the microphone is open.
  const listening = phase.kind === "listening" || phase.kind === "starting";

  const fail = (error: unknown) => {
    console.warn("dictation failed", error);
    // Must come before the general VoiceError case, or a refused microphone would get a notice
    // without the settings dialog.
    if (error instanceof VoiceError && error.reason === "permission") {
      void overlays.show<void>((close) => (
        <PermissionSettingsDialog
          permission="allow_microphone_permissions"
          testId="microphone-alert"
          close={() => close()}
        />
      ));
    } else if (error instanceof VoiceError) {
      showTopNotice(tr(voiceNotices[error.reason]));
    } else if (error instanceof TranscriptionError) {
      const seconds = String(Math.round((engine?.maxMs ?? 0) / 1000));
      showTopNotice(tr(transcriptionNotices[error.reason], seconds));
    } else {
      showTopNotice(tr("dictation_failed"));
    }
  };

  const finish = async () => {
    const running = dictation.current;
    // Without a session there is nothing to end. A hold let go during starting is ended by start
    // itself, once the session is there.
    if (!running || finishing.current) return;
    finishing.current = true;
    setPhase({ kind: "transcribing" });
    try {
      const text = await running.finish();
      onText(text);
    } catch (error) {
      fail(error);
    } finally {
      finishing.current = false;
      // Clears only the session this call ended, not one that has taken its place.
      if (dictation.current === running) dictation.current = null;
      setPhase({ kind: "idle" });
    }
  };

  const start = async () => {
    // The phase check turns away a press made while a session is starting or being transcribed.
    if (!engine || disabled || phase.kind !== "idle") return;
    hapticTap();
    readAloud.stop();
    setPhase({ kind: "starting" });
    try {
      // Stored before the phase becomes listening, because finish does nothing while this ref is
      // null.
      dictation.current = await engine.start(deviceLanguage());
    } catch (error) {
      setPhase({ kind: "idle" });
      fail(error);
      return;
    }
    setPhase({ kind: "listening", since: Date.now() });
    // A hold already let go while the microphone was starting ends now.
    if (released.current && heldFor.current >= holdMs) void finish();
  };

  // These two tell start, after its await, how the press went: let go after 450 ms it was a hold
  // and ends, after 80 ms it was a tap and goes on.
  const released = useRef(true);
  const heldFor = useRef(0);
  const onPointerDown = (e: React.PointerEvent) => {
    if (e.button !== 0) return;
    e.preventDefault();
    // Leaves released true, which is how the coming release is known as the second tap.
    if (phase.kind === "listening") return;
    released.current = false;
    pressedAt.current = Date.now();
    void start();
  };
  const onPointerUp = () => {
    if (released.current) {
      // The second tap of a tap-to-talk.
      if (phase.kind === "listening") void finish();
      return;
    }
    released.current = true;
    heldFor.current = Date.now() - pressedAt.current;
    // While still starting, the phase is not listening yet, so only the measured time is left for
    // start to act on.
    if (phase.kind === "listening" && heldFor.current >= holdMs) void finish();
  };
  // Keyboards and screen readers press without a pointer.
  const onClick = (e: React.MouseEvent) => {
    // A pointer's click carries a count of at least 1 and was already handled by the pointer
    // events; acting on it again would start or stop twice.
    if (e.detail !== 0) return;
    if (phase.kind === "listening") void finish();
    else {
      // Recorded as a press of no length, so start does not take it for a finished hold.
      released.current = true;
      heldFor.current = 0;
      void start();
    }
  };

  // While an answer is awaited the field takes nothing, so neither does the microphone.
  if (!engine || (disabled && phase.kind === "idle")) return null;
  return (
    <>
      {listening && (
        <ListeningStrip
          phase={phase}
          dictation={dictation.current}
          maxMs={engine.maxMs}
          onLimit={() => void finish()}
          label={tr("dictate_listening")}
        />
      )}
      <button
        type="button"
        className="chat-input-trailing dictation-button"
        data-testid="dictate"
        data-phase={phase.kind}
        data-engine={engine.kind}
        aria-label={listening ? tr("dictate_stop") : tr("dictate")}
        aria-pressed={listening}
        disabled={disabled || phase.kind === "transcribing"}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // A press the browser takes over counts as let go but finishes nothing here; if already
          // listening, it goes on until the next tap.
          released.current = true;
        }}
        onContextMenu={(e) => e.preventDefault()}
        onClick={onClick}
      >
        {phase.kind === "transcribing" ? (
          <DotsWave size={20} color="var(--color-icons)" />
        ) : listening ? (
          <SvgIcon name={commonIcons.stop} size={24} color="accent" />
        ) : (
          <SvgIcon name={voiceIcons.microphone} size={24} />
        )}
      </button>
    </>
  );
}

/** Over the field while listening: a dot that swells with the voice, the words, and the time. */
function ListeningStrip(props: {
  readonly phase: Phase;
  readonly dictation: Dictation | null;
  readonly maxMs: number;
  readonly onLimit: () => void;
  readonly label: string;
}) {
  const { phase, dictation, maxMs } = props;
  const onLimit = useRef(props.onLimit);
  // The parent passes a new function at each render. Through the ref the timer calls the latest
  // one without being restarted.
  onLimit.current = props.onLimit;
  const [now, setNow] = useState(() => ({ at: Date.now(), level: 0 }));
  const since = phase.kind === "listening" ? phase.since : null;
  useEffect(() => {
    if (since === null) return;
    const timer = setInterval(() => {
      const at = Date.now();
      setNow({ at, level: dictation?.level() ?? 0 });
      // Later ticks may call this again before the strip is gone; finish ignores the repeats.
      if (at - since >= maxMs) onLimit.current();
    }, 100);
    return () => clearInterval(timer);
  }, [since, dictation, maxMs]);
  // The strip is mounted while starting, so its last clock reading can precede the start: read at
  // 1,000 and started at 1,300 gives -300, shown as 0.
  const elapsed = since === null ? 0 : Math.max(0, now.at - since);
  const seconds = Math.floor(elapsed / 1000);
  // 75,400 ms is 75 whole seconds, shown as 1:15; 5 seconds show as 0:05.
  const time = `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
  // The dot's scale runs from 0.6 in silence to 1.4 at level 1 and above; level 0.5 gives 1.0.
  return (
    <div className="dictation-strip" data-testid="dictation-strip" aria-live="polite">
      <span
        className="dictation-level"
        style={{ transform: `scale(${0.6 + Math.min(1, now.level) * 0.8})` }}
        aria-hidden="true"
      />
      <span className="dictation-label">{props.label}</span>
      <span className="dictation-time" data-testid="dictation-time">
        {time}
      </span>
    </div>
  );
}
