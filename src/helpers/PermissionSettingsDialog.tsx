import { useId } from "react";
import { useTr } from "../i18n/I18nContext.tsx";
import { useBackHandler } from "../navigation/StackNavigator.tsx";
import { AppSettingsPage } from "../platform/DeviceServices.ts";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
import { inter } from "../theme/AppTheme.ts";
import { white } from "../theme/colors.ts";
import { AnimatedButton } from "./AnimatedButton.tsx";
import { useEscapeKey } from "./useEscapeKey.ts";
import "./picker.css";

/** The refused permissions the app asks the user to grant in the system's settings. */
export type RefusedPermission =
  "allow_camera_permissions" | "allow_photo_permissions" | "allow_microphone_permissions";

/** After a refused permission: what was refused, and the way to the settings where there is one. */
export function PermissionSettingsDialog(props: {
  readonly permission: RefusedPermission;
  readonly close: () => void;
  readonly testId?: string;
}) {
  const { permission, close } = props;
  const tr = useTr();
  const titleId = useId();
  useBackHandler(() => {
    close();
    return true;
  });
  useEscapeKey(close);
  const settings = ServiceLocator.get(AppSettingsPage);
  return (
    <div className="settings-alert-barrier" onClick={(e) => e.target === e.currentTarget && close()}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="settings-alert"
        data-testid={props.testId}
      >
        <div id={titleId} style={inter(20, 600, "heading")}>
          {tr(permission)}
        </div>
        <div className="settings-alert-space" />
        <div style={inter(16, 500, "heading")}>{tr(`${permission}_text`)}</div>
        <div className="settings-alert-space" />
        <div className="two-buttons">
          <AnimatedButton className="two-buttons-outline" style={inter(18, 600, "accent")} onTap={close}>
            {tr("cancel_capital")}
          </AnimatedButton>
          {/* A button that cannot work is not offered (a web page has no settings page of its own). */}
          {settings.available && (
            <AnimatedButton
              className="two-buttons-filled"
              style={inter(18, 600, white)}
              onTap={() => {
                close();
                settings.open().catch((error: unknown) => console.warn("settings page not opened", error));
              }}
            >
              {tr("settings_capital")}
            </AnimatedButton>
          )}
        </div>
        <div className="settings-alert-space" />
      </div>
    </div>
  );
}
