/*
 * Renders the settings page as rows that look up platform services in ServiceLocator when they are
 * tapped, not when they are drawn. The tappable rows on this page pass an action to one helper,
 * which drops the result and logs a failure, so no row waits or shows an error. The vibration
 * switch differs: it keeps its own state, read from the stored settings on the first render, and
 * writes each flip back. One notice state belongs to the page and is shared by the share row and
 * the backup rows, so a later text replaces an earlier one.
 */
import { useEffect, useState } from "react";
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { chatIcons, commonIcons, settingsIcons } from "../../helpers/assetNames.ts";
import { SvgIcon } from "../../helpers/SvgIcon.tsx";
import { useTr } from "../../i18n/I18nContext.tsx";
import { InAppReview, ShareSheet, UrlOpener } from "../../platform/DeviceServices.ts";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { GeneralSettings } from "../../services/generalSettings.ts";
import { inter, textStyle } from "../../theme/AppTheme.ts";
import { white } from "../../theme/colors.ts";
import { privacyPolicyUrl, shareLink, termsOfUseUrl } from "../../values/links.ts";
import { BackupRows } from "./BackupRows.tsx";
import "./settings.css";

const greyIcon = "grey-icon";

/**
 * The value is pasted into a class name, such as settings-corners-top, so renaming a member also
 * changes the class that the styles have to match.
 */
type Corners = "top" | "bottom" | "none";

// Each action runs without being waited for; a failure (no app to open a URL) is only logged.
function fireAndForget(action: () => Promise<unknown>): void {
  // Two kinds of failure need two handlers. A plain arrow whose service lookup throws does so
  // before any promise exists, and only this try sees it; a rejection that comes later reaches
  // only the catch on the promise.
  try {
    action().catch((error: unknown) => console.warn("settings action failed: ", error));
  } catch (error) {
    console.warn("settings action failed: ", error);
  }
}

function SettingsListTile(props: { title: string; icon: string; corners: Corners; onTap: () => void }) {
  return (
    <AnimatedButton onTap={props.onTap} className={`settings-row settings-corners-${props.corners}`}>
      <SvgIcon name={props.icon} size={24} />
      <span className="settings-row-title" style={textStyle("bodyMedium")}>
        {props.title}
      </span>
      <SvgIcon name={chatIcons.chooserRow} size={20} color={greyIcon} className="settings-chevron" />
    </AnimatedButton>
  );
}

const Divider = () => <div className="settings-divider" />;

/** Whether the platform has a review prompt; the rating row is shown only where it has one. */
function useReviewAvailable(): boolean {
  // Starts false, so the rating row is absent until the check says yes; a check that rejects
  // leaves it absent.
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    // An answer that arrives after the page has gone is dropped, because the cleanup turns this
    // flag off.
    let live = true;
    ServiceLocator.get(InAppReview)
      .isAvailable()
      .then(
        (yes) => live && setAvailable(yes),
        () => {},
      );
    return () => {
      live = false;
    };
  }, []);
  return available;
}

const noticeMs = 2500;

/** A short notice over the bottom of the page, e.g. that the share text went to the clipboard. */
function useNotice(): [string | null, (text: string) => void] {
  const [text, setText] = useState<string | null>(null);
  // The effect depends on the text, so a different text restarts the clock: one shown at 0 ms and
  // replaced at 2000 ms gives the second its full time, until 4500 ms. Setting the same text again
  // changes no state, so the first timer runs on and the notice still goes at 2500 ms.
  useEffect(() => {
    // Null means nothing is shown, and the timer's own reset to null ends here without starting
    // another.
    if (text === null) return;
    const timer = setTimeout(() => setText(null), noticeMs);
    return () => clearTimeout(timer);
  }, [text]);
  return [text, setText];
}

/** Sharing, rating, the two documents and the vibration switch. */
export function SettingsView() {
  const tr = useTr();
  const reviewAvailable = useReviewAvailable();
  const [notice, showNotice] = useNotice();
  // Read once when the page starts; afterwards only the switch changes it.
  const [hapticEnable, setHapticEnable] = useState(() =>
    ServiceLocator.get(GeneralSettings).enableVibro.get(),
  );

  // The switch moves at once and does not wait for the write. A rejected write is swallowed, and
  // the position on screen is not rolled back.
  const flip = () => {
    const on = !hapticEnable;
    setHapticEnable(on);
    ServiceLocator.get(GeneralSettings)
      .enableVibro.set(on)
      .catch(() => {});
  };

  return (
    <div className="settings-page">
      <div className="settings-container">
        <SettingsListTile
          title={tr("share")}
          icon={settingsIcons.share}
          corners="top"
          onTap={() =>
            fireAndForget(async () => {
              // Only a false result raises the notice. If sharing rejects, the line that shows it
              // is skipped and the error goes to the log in fireAndForget.
              const shared = await ServiceLocator.get(ShareSheet).share({
                kind: "text",
                text: tr("share_app", shareLink()),
              });
              // Without a share sheet the text went to the clipboard: say so rather than nothing.
              if (!shared) showNotice(tr("link_copied"));
            })
          }
        />
        {reviewAvailable && (
          <>
            <Divider />
            <SettingsListTile
              title={tr("like")}
              icon={settingsIcons.like}
              corners="none"
              onTap={() => fireAndForget(() => ServiceLocator.get(InAppReview).requestReview())}
            />
          </>
        )}
        <Divider />
        <SettingsListTile
          title={tr("privacy")}
          icon={settingsIcons.doc}
          corners="none"
          onTap={() => fireAndForget(() => ServiceLocator.get(UrlOpener).open(privacyPolicyUrl()))}
        />
        <Divider />
        <SettingsListTile
          title={tr("terms")}
          icon={settingsIcons.doc}
          corners="none"
          onTap={() => fireAndForget(() => ServiceLocator.get(UrlOpener).open(termsOfUseUrl()))}
        />
        <Divider />
        <div className="settings-row settings-corners-bottom">
          <SvgIcon name={commonIcons.vibration} size={24} color={greyIcon} />
          <span className="settings-row-title" style={textStyle("bodyMedium")} id="settings-vibro">
            {tr("vibro")}
          </span>
          {/* A plain switch: flipping it gives no haptic tap of its own. */}
          <button
            type="button"
            role="switch"
            aria-checked={hapticEnable}
            aria-labelledby="settings-vibro"
            className="settings-switch"
            onClick={flip}
          >
            <span className="settings-switch-thumb" />
          </button>
        </div>
      </div>
      <div className="settings-container settings-container-next">
        <BackupRows
          icons={{ backup: settingsIcons.backup, restore: settingsIcons.restore }}
          showNotice={showNotice}
          row={(title, icon, onTap, corners) => (
            <SettingsListTile title={title} icon={icon} corners={corners} onTap={onTap} />
          )}
        />
      </div>
      <div className="settings-notice-area" role="status">
        {notice !== null && (
          <div className="settings-notice" style={inter(14, 500, white)}>
            {notice}
          </div>
        )}
      </div>
    </div>
  );
}
