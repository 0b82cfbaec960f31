/*
 * Runs one photo attachment from the question to the bytes. The sheet's answer comes back as a
 * promise value, a cancel ends the flow there, and a source goes on to the platform picker. From
 * the picker there are three ways out: bytes reach the callback, null ends quietly, and a
 * rejection opens the permission dialog for the same source. The caller's promise settles only
 * after the last overlay shown has closed.
 */
import { useTr } from "../i18n/I18nContext.tsx";
import { PhotoPicker, type PhotoSource } from "../platform/DeviceServices.ts";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
import { AnimatedButton } from "./AnimatedButton.tsx";
import { BottomSheet } from "./BottomSheet.tsx";
import type { Overlays } from "./OverlayHost.tsx";
import { PermissionSettingsDialog } from "./PermissionSettingsDialog.tsx";
import "./picker.css";

/**
 * "cancel" joins the sources so that the cancel button and a dismissed sheet give the same answer,
 * and one comparison covers both.
 */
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
    // The service lookup sits inside the try too, so a throw from it takes the same path as a
    // failed pick.
    bytes = await ServiceLocator.get(PhotoPicker).pick(source);
  } catch (error) {
    console.warn("photo picking failed", error);
    await showGoToSettingsAlert(overlays, source);
    return;
  }
  if (bytes === null) return;
  console.log(`image path: ${source} photo, ${bytes.length} bytes`);
  // Called outside the try: an error thrown by the callback rejects the returned promise and is
  // not taken for a failed pick.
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
  const permission = source === "camera" ? "allow_camera_permissions" : "allow_photo_permissions";
  return overlays.show<void>((close) => (
    <PermissionSettingsDialog permission={permission} close={() => close()} />
  ));
}
