/*
 * Offers two settings rows, one writing all chats to a file and one merging such a file back in.
 * Backing up is a single form whose sheet hands its closing notice to the parent screen. Restoring
 * is a small state machine: `BackupRows` holds the current `RestoreStep` and does the work, while
 * `RestoreSheet` only draws the step and passes a typed passphrase back. A picked file is read,
 * then checked for passphrase protection, then restored, and a failure at any of these points
 * becomes a step of its own instead of an unhandled rejection.
 */
import { type ReactNode, useRef, useState } from "react";
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { BottomSheet } from "../../helpers/BottomSheet.tsx";
import { type TextKey, type Tr, useLocale, useTr } from "../../i18n/I18nContext.tsx";
import { AppStateService } from "../../logic/AppStateService.ts";
import {
  backupChats,
  type RestoreProgress,
  type RestoreReport,
  restoreBackup,
} from "../../logic/chatBackup.ts";
import {
  BackupError,
  type BackupFault,
  backupFileExtension,
  backupMimeType,
  checkBackup,
} from "../../models/backup/backupFile.ts";
import { UserFiles } from "../../platform/DeviceServices.ts";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { inter, textStyle } from "../../theme/AppTheme.ts";
import { white } from "../../theme/colors.ts";
import "./backup.css";

/**
 * The `Record` type makes a new fault a compile error until it has a text here. Some faults share
 * one, as the person can do nothing different about them: `invalid` reads as damaged.
 */
const faultTexts: Record<BackupFault, TextKey> = {
  foreign: "restore_foreign",
  newerVersion: "restore_newer",
  truncated: "restore_truncated",
  damaged: "restore_damaged",
  invalid: "restore_damaged",
  passphraseNeeded: "restore_wrong_passphrase",
  wrongPassphrase: "restore_wrong_passphrase",
};

/** What the restore sheet shows: the passphrase asked for, the work going on, or how it ended. */
type RestoreStep =
  | { readonly kind: "passphrase"; readonly file: Uint8Array; readonly error: string | null }
  | { readonly kind: "working"; readonly progress: RestoreProgress | null }
  | { readonly kind: "done"; readonly report: RestoreReport }
  | { readonly kind: "failed"; readonly message: string };

/** The two rows of Settings that take every chat to a file and back. */
export function BackupRows(props: {
  readonly row: (title: string, icon: string, onTap: () => void, corners: "top" | "bottom") => ReactNode;
  readonly icons: { readonly backup: string; readonly restore: string };
  readonly showNotice: (text: string) => void;
}) {
  const tr = useTr();
  const [backingUp, setBackingUp] = useState(false);
  // Null means no restore sheet. Going from one step to another keeps the same sheet mounted, and
  // only its contents change.
  const [restore, setRestore] = useState<RestoreStep | null>(null);

  const startRestore = async () => {
    const picked = await ServiceLocator.get(UserFiles).pick(`${backupFileExtension},${backupMimeType}`);
    // Closing the picker without a choice gives null and leaves the screen as it was.
    if (!picked) return;
    let file: Uint8Array;
    try {
      // Reading can fail after a successful pick, for example when the file has since been moved
      // or removed. It has its own `try` so that the reason is shown in the failed step.
      file = new Uint8Array(await picked.arrayBuffer());
    } catch (error) {
      setRestore({
        kind: "failed",
        message: tr("restore_unreadable", String((error as Error).message ?? error)),
      });
      return;
    }
    try {
      // The check comes before any restoring, so a protected file leads to the prompt first. The
      // bytes travel inside the step, which lets every attempt use them without a second pick.
      if ((await checkBackup(file)).protection === "passphrase") {
        setRestore({ kind: "passphrase", file, error: null });
        return;
      }
    } catch (error) {
      setRestore({ kind: "failed", message: failureText(tr, error) });
      return;
    }
    await runRestore(file, undefined);
  };

  const runRestore = async (file: Uint8Array, passphrase: string | undefined) => {
    // Null progress stands for the time before the first report, when the sheet says that the file
    // is being read. Setting this step also takes the passphrase form away, so it cannot be
    // submitted again meanwhile.
    setRestore({ kind: "working", progress: null });
    try {
      const report = await restoreBackup(ServiceLocator.get(AppStateService), file, {
        passphrase,
        onProgress: (progress) => setRestore({ kind: "working", progress }),
      });
      setRestore({ kind: "done", report });
    } catch (error) {
      // Only a wrong passphrase leads back to the form, with the same bytes and an error to show.
      // Any other fault, such as a truncated file, ends in the failed step.
      if (error instanceof BackupError && error.fault === "wrongPassphrase") {
        setRestore({ kind: "passphrase", file, error: tr("restore_wrong_passphrase") });
      } else {
        setRestore({ kind: "failed", message: failureText(tr, error) });
      }
    }
  };

  return (
    <>
      {props.row(tr("backup_title"), props.icons.backup, () => setBackingUp(true), "top")}
      <div className="settings-divider" />
      {props.row(tr("restore_title"), props.icons.restore, () => void startRestore(), "bottom")}
      {backingUp && (
        <BackupSheet
          onClosed={(saved) => {
            setBackingUp(false);
            // The notice is null when the sheet was dismissed without a finished save, and then
            // nothing is shown.
            if (saved) props.showNotice(saved);
          }}
        />
      )}
      {restore && (
        <RestoreSheet
          step={restore}
          onPassphrase={(file, passphrase) => void runRestore(file, passphrase)}
          onClosed={() => {
            setRestore(null);
          }}
        />
      )}
    </>
  );
}

/** A labelled password field of the backup and restore sheets. */
function PassphraseField(props: {
  readonly label: string;
  /**
   * Tells a password manager whether to offer a new password, as for a backup, or to fill in a
   * saved one, as for a restore.
   */
  readonly autoComplete: "new-password" | "current-password";
  readonly value: string;
  readonly disabled?: boolean;
  readonly invalid?: boolean;
  readonly onChange: (value: string) => void;
}) {
  return (
    <label className="backup-field">
      <span style={textStyle("bodySmall")}>{props.label}</span>
      <input
        type="password"
        autoComplete={props.autoComplete}
        value={props.value}
        disabled={props.disabled}
        aria-invalid={props.invalid}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}

function failureText(tr: Tr, error: unknown): string {
  // A `BackupError` is told by its fault in the person's language. Anything else has no such text,
  // so its own message is put into the general one.
  if (error instanceof BackupError) return tr(faultTexts[error.fault]);
  return tr("restore_unreadable", error instanceof Error ? error.message : String(error));
}

/** Asks for an optional passphrase, writes the file and hands it over; closes with the notice to show. */
function BackupSheet(props: { readonly onClosed: (notice: string | null) => void }) {
  const tr = useTr();
  // Read anew on each render, not subscribed to. At zero the sheet explains that there is nothing
  // to back up and the button stays disabled.
  const chats = ServiceLocator.get(AppStateService).value.chats.length;
  const [passphrase, setPassphrase] = useState("");
  const [repeat, setRepeat] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because `write` sets it and closes the sheet in the same turn. `onClosed`
  // must read the new value at once, without waiting for another render.
  const notice = useRef<string | null>(null);
  // An empty passphrase never mismatches, as it means a backup without one. With "abc" typed and
  // the repeat still empty this is already true and blocks the button, but the field is marked
  // wrong only once the repeat has some text.
  const mismatch = passphrase !== "" && repeat !== passphrase;

  const write = async (close: (r: null) => void) => {
    setBusy(true);
    setError(null);
    try {
      // The empty field is turned into undefined, so that no passphrase is passed on instead of an
      // empty one.
      const backup = await backupChats(ServiceLocator.get(AppStateService), {
        passphrase: passphrase || undefined,
      });
      const file = new File([backup.bytes as BlobPart], backup.name, { type: backupMimeType });
      const how = await ServiceLocator.get(UserFiles).save(file);
      // A cancelled save is a normal outcome and not an error: the sheet closes all the same, and
      // the notice says so. For the other outcomes the notice gives the number of chats reported
      // by the backup itself, not the count taken at render.
      notice.current =
        how === "cancelled"
          ? tr("backup_cancelled")
          : tr(how === "shared" ? "backup_shared" : "backup_saved", String(backup.chats));
      // Must come after the notice is set, since closing is what hands it to the parent.
      close(null);
    } catch (e) {
      // The sheet stays open with the typed passphrase in place, so the person can try again. The
      // notice is still null, so closing after a failure reports nothing.
      setError(tr("backup_failed", e instanceof Error ? e.message : String(e)));
    } finally {
      setBusy(false);
    }
  };

  return (
    <BottomSheet<null>
      title={tr("backup_title")}
      dismissed={null}
      onClosed={() => props.onClosed(notice.current)}
    >
      {(close) => (
        <form
          className="backup-sheet"
          onSubmit={(e) => {
            e.preventDefault();
            // Repeats the conditions that disable the button, so a submit by any route starts
            // neither a second write nor one with mismatched passphrases.
            if (!busy && !mismatch && chats > 0) void write(close);
          }}
        >
          <h3 style={textStyle("titleMedium")}>{tr("backup_title")}</h3>
          <p style={textStyle("bodyMedium")}>
            {chats > 0 ? tr("backup_explain", String(chats)) : tr("backup_nothing")}
          </p>
          {chats > 0 && (
            <PassphraseField
              label={tr("backup_passphrase")}
              autoComplete="new-password"
              value={passphrase}
              disabled={busy}
              onChange={setPassphrase}
            />
          )}
          {passphrase !== "" && (
            <>
              <PassphraseField
                label={tr("backup_passphrase_repeat")}
                autoComplete="new-password"
                value={repeat}
                disabled={busy}
                invalid={mismatch && repeat !== ""}
                onChange={setRepeat}
              />
              <p className="backup-hint" style={textStyle("bodySmall")}>
                {mismatch && repeat !== "" ? tr("backup_passphrase_mismatch") : tr("backup_passphrase_hint")}
              </p>
            </>
          )}
          {error && (
            <p className="backup-error" role="alert" style={textStyle("bodySmall")}>
              {error}
            </p>
          )}
          <button
            type="submit"
            className="backup-button"
            disabled={busy || mismatch || chats === 0}
            style={inter(16, 600, white)}
          >
            {busy ? tr("backup_working") : tr("backup_button")}
          </button>
        </form>
      )}
    </BottomSheet>
  );
}

/**
 * Draws whichever step it is given and holds no restore logic. The progress bar has no value until
 * merging starts, which a browser shows as an indeterminate bar, and its `max` falls back to 1
 * when the total is missing or zero. The close button appears only at the two end steps, done and
 * failed.
 */
function RestoreSheet(props: {
  readonly step: RestoreStep;
  readonly onPassphrase: (file: Uint8Array, passphrase: string) => void;
  readonly onClosed: () => void;
}) {
  const tr = useTr();
  const locale = useLocale();
  const { step } = props;
  // Kept here and not in the form, which disappears while the work goes on. After a wrong
  // passphrase the form returns with the typed text still in it, ready to be corrected.
  const [passphrase, setPassphrase] = useState("");
  // Groups digits as the app's language does: 1234 becomes "1,234" in English.
  const number = (n: number) => n.toLocaleString(locale);
  return (
    <BottomSheet<null> title={tr("restore_title")} dismissed={null} onClosed={props.onClosed}>
      {(close) => (
        <div className="backup-sheet" aria-live="polite">
          <h3 style={textStyle("titleMedium")}>
            {step.kind === "failed"
              ? tr("restore_failed_title")
              : step.kind === "done"
                ? tr("restore_done_title")
                : tr("restore_title")}
          </h3>
          {step.kind === "passphrase" && (
            <form
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing the picked file.
                e.preventDefault();
                if (passphrase) props.onPassphrase(step.file, passphrase);
              }}
            >
              <p style={textStyle("bodyMedium")}>{tr("restore_passphrase_prompt")}</p>
              <PassphraseField
                label={tr("backup_passphrase_label")}
                autoComplete="current-password"
                value={passphrase}
                invalid={step.error !== null}
                onChange={setPassphrase}
              />
              {step.error && (
                <p className="backup-error" role="alert" style={textStyle("bodySmall")}>
                  {step.error}
                </p>
              )}
              <button
                type="submit"
                className="backup-button"
                disabled={!passphrase}
                style={inter(16, 600, white)}
              >
                {tr("restore_button")}
              </button>
            </form>
          )}
          {step.kind === "working" && (
            <>
              <p style={textStyle("bodyMedium")}>
                {step.progress?.phase === "merging"
                  ? tr("restore_progress", number(step.progress.done), number(step.progress.total))
                  : tr("restore_reading")}
              </p>
              <progress
                className="backup-progress"
                max={step.progress?.total || 1}
                value={step.progress?.phase === "merging" ? step.progress.done : undefined}
              />
            </>
          )}
          {step.kind === "done" && (
            <>
              <p style={textStyle("bodyMedium")}>
                {tr("restore_from", step.report.writtenAt.toLocaleDateString(locale, { dateStyle: "long" }))}
              </p>
              <ul className="backup-counts" style={textStyle("bodyMedium")}>
                <li>{tr("restore_added", number(step.report.added))}</li>
                <li>{tr("restore_replaced", number(step.report.replaced))}</li>
                <li>{tr("restore_kept", number(step.report.kept))}</li>
              </ul>
            </>
          )}
          {step.kind === "failed" && (
            <p className="backup-error" role="alert" style={textStyle("bodyMedium")}>
              {step.message}
            </p>
          )}
          {(step.kind === "done" || step.kind === "failed") && (
            <AnimatedButton className="backup-button" onTap={() => close(null)}>
              <span style={inter(16, 600, white)}>{tr("restore_close")}</span>
            </AnimatedButton>
          )}
        </div>
      )}
    </BottomSheet>
  );
}
