import { useState } from "react";
import { ServiceLocator } from "../../app/ServiceLocator.ts";
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { chatIcons, commonIcons, settingsIcons } from "../../helpers/assetNames.ts";
import { SvgIcon } from "../../helpers/SvgIcon.tsx";
import { useTr } from "../../i18n/I18nContext.tsx";
import { InAppReview, ShareSheet, UrlOpener } from "../../platform/DeviceServices.ts";
import { GeneralSettings } from "../../services/generalSettings.ts";
import { textStyle } from "../../theme/AppTheme.ts";
import { withOpacity } from "../../theme/colors.ts";
import { privacyPolicyUrl, shareLink, termsOfUseUrl } from "../../values/links.ts";
import "./settings.css";

const greyIcon = withOpacity(0xff000000, 0.38);

type Corners = "top" | "bottom" | "none";

// Each action runs without being waited for; a failure (no app to open a URL) is only logged.
function fireAndForget(action: () => Promise<unknown>): void {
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

/** Sharing, rating, the two documents and the vibration switch. */
export function SettingsView() {
  const tr = useTr();
  // Read once when the page starts; afterwards only the switch changes it.
  const [hapticEnable, setHapticEnable] = useState(() =>
    ServiceLocator.get(GeneralSettings).enableVibro.get(),
  );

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
            fireAndForget(() =>
              ServiceLocator.get(ShareSheet).share({ kind: "text", text: tr("share_app", shareLink()) }),
            )
          }
        />
        <Divider />
        <SettingsListTile
          title={tr("like")}
          icon={settingsIcons.like}
          corners="none"
          onTap={() =>
            fireAndForget(async () => {
              const review = ServiceLocator.get(InAppReview);
              if (await review.isAvailable()) await review.requestReview();
            })
          }
        />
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
    </div>
  );
}
