/*
 * Draws a modal alert about the microphone permission and offers a way to the app's settings page.
 * It holds no open state: the owner passes `close`, and Cancel, the back action, a tap on the
 * barrier itself and the settings button all lead to that one callback. Where no settings page is
 * available, Cancel is the only button.
 */
import { AnimatedButton } from "../../../helpers/AnimatedButton.tsx";
import { useTr } from "../../../i18n/I18nContext.tsx";
import { useBackHandler } from "../../../navigation/StackNavigator.tsx";
import { AppSettingsPage } from "../../../platform/DeviceServices.ts";
import { ServiceLocator } from "../../../registry/ServiceLocator.ts";
import { inter } from "../../../theme/AppTheme.ts";
import { white } from "../../../theme/colors.ts";
import "../../../helpers/bottomSheet.css";
import "../../../helpers/picker.css";

/** After a refused microphone: the same dialog as the camera's, with the way to the settings. */
export function MicrophoneSettingsDialog({ close }: { readonly close: () => void }) {
  const tr = useTr();
  // Back takes the same way out as Cancel, so the owner needs no separate case for it.
  useBackHandler(() => {
    close();
    return true;
  });
  const settings = ServiceLocator.get(AppSettingsPage);
  return (
    <div className="settings-alert-barrier" onClick={(e) => e.target === e.currentTarget && close()}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="microphone-alert-title"
        className="settings-alert"
        data-testid="microphone-alert"
      >
        <div id="microphone-alert-title" style={inter(20, 600, "heading")}>
          {tr("allow_microphone_permissions")}
        </div>
        <div className="settings-alert-space" />
        <div style={inter(16, 500, "heading")}>{tr("allow_microphone_permissions_text")}</div>
        <div className="settings-alert-space" />
        <div className="two-buttons">
          <AnimatedButton className="two-buttons-outline" style={inter(18, 600, "accent")} onTap={close}>
            {tr("cancel_capital")}
          </AnimatedButton>
          {settings.available && (
            <AnimatedButton
              className="two-buttons-filled"
              style={inter(18, 600, white)}
              onTap={() => {
                // The dialog closes before the page is asked for. If `open` rejects, the dialog is
                // already gone and the failure reaches just the console.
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
