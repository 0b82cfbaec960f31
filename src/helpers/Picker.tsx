import { useTr } from "../i18n/I18nContext.tsx";
import { useBackHandler } from "../navigation/StackNavigator.tsx";
import { AppSettingsPage, PhotoPicker, type PhotoSource } from "../platform/DeviceServices.ts";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
import { inter } from "../theme/AppTheme.ts";
import { white } from "../theme/colors.ts";
import { AnimatedButton } from "./AnimatedButton.tsx";
import { BottomSheet } from "./BottomSheet.tsx";
import type { Overlays } from "./OverlayHost.tsx";
import { useEscapeKey } from "./useEscapeKey.ts";
import "./picker.css";

type SheetChoice = PhotoSource | "cancel";

/**
 * Photo attachment: the choice of camera or gallery, the platform picker (which fits the photo into
 * 1024 × 1024 and asks for any permission itself), and, after a failure, the way to the settings.
 */
export const Picker = {
  async pickImageOrPhoto(overlays: Overlays, onPicked: (bytes: Uint8Array) => void): Promise<void> {
    const choice = await overlays.show<SheetChoice>((close) => <SourceSheet onClosed={close} />);
    if (choice === "cancel") return;
    await pickImage(overlays, choice, onPicked);
  },
};

async function pickImage(overlays: Overlays, source: PhotoSource, onPicked: (bytes: Uint8Array) => void) {
  let bytes: Uint8Array | null;
  try {
    bytes = await ServiceLocator.get(PhotoPicker).pick(source);
  } catch (error) {
    console.warn("photo picking failed", error);
    await showGoToSettingsAlert(overlays, source);
    return;
  }
  if (bytes === null) return;
  console.log(`image path: ${source} photo, ${bytes.length} bytes`);
  onPicked(bytes);
}

function SourceSheet({ onClosed }: { readonly onClosed: (choice: SheetChoice) => void }) {
  const tr = useTr();
  return (
    <BottomSheet<SheetChoice>
      onClosed={onClosed}
      dismissed="cancel"
      title={tr("gallery")}
      className="action-sheet"
    >
      {(choose) => (
        <>
          <div className="action-sheet-group">
            <AnimatedButton className="action-sheet-action" onTap={() => choose("camera")}>
              {tr("camera")}
            </AnimatedButton>
            <AnimatedButton className="action-sheet-action" onTap={() => choose("gallery")}>
              {tr("gallery")}
            </AnimatedButton>
          </div>
          <AnimatedButton className="action-sheet-action action-sheet-cancel" onTap={() => choose("cancel")}>
            {tr("cancel_capital")}
          </AnimatedButton>
        </>
      )}
    </BottomSheet>
  );
}

function showGoToSettingsAlert(overlays: Overlays, source: PhotoSource): Promise<void> {
  return overlays.show<void>((close) => <GoToSettingsDialog source={source} close={() => close()} />);
}

function GoToSettingsDialog({ source, close }: { readonly source: PhotoSource; readonly close: () => void }) {
  const tr = useTr();
  useBackHandler(() => {
    close();
    return true;
  });
  useEscapeKey(close);
  const base = source === "camera" ? "allow_camera_permissions" : "allow_photo_permissions";
  const settings = ServiceLocator.get(AppSettingsPage);
  return (
    <div className="settings-alert-barrier" onClick={(e) => e.target === e.currentTarget && close()}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="settings-alert-title"
        className="settings-alert"
      >
        <div id="settings-alert-title" style={inter(20, 600, "heading")}>
          {tr(base)}
        </div>
        <div className="settings-alert-space" />
        <div style={inter(16, 500, "heading")}>{tr(`${base}_text`)}</div>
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
