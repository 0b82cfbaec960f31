import { SystemUi } from "../../platform/DeviceServices.ts";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import type { Overlays } from "../OverlayHost.tsx";
import { DismissibleImageViewerDialog } from "./DismissibleImageViewerDialog.tsx";
import type { ImageSource } from "./ImageSource.ts";
import { SingleImageSource } from "./SingleImageSource.tsx";

/** Shows the source full-screen with the system bars hidden; resolves once the viewer has closed. */
export async function openImageViewerPager(
  overlays: Overlays,
  source: ImageSource,
  onDismiss: (page: number) => void,
): Promise<void> {
  ServiceLocator.get(SystemUi).setImmersive(true);
  await overlays.show<void>((close) => (
    <DismissibleImageViewerDialog source={source} onDismiss={onDismiss} close={() => close()} />
  ));
}

/** The bubbles' entry: one in-memory picture; `onClosed` runs when the viewer is dismissed. */
export function openImageViewer(overlays: Overlays, bytes: Uint8Array, onClosed: () => void): Promise<void> {
  return openImageViewerPager(overlays, new SingleImageSource(bytes, 300, "ease-out"), () => onClosed());
}
