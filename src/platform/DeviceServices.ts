/**
 * Device services behind small interfaces. Screens and services call these, never `navigator.*`.
 * The web implementations are the default; a native shell may install its own at start-up.
 */

export interface Haptics {
  /** A light haptic tap; callers check "enableVibro" first. */
  lightImpact(): void;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export type ShareContent =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "files"; readonly files: readonly File[] };

export interface ShareSheet {
  /**
   * Resolves true when the platform's share sheet was shown (also when the user closed it), false when
   * there is none and a fallback stood in (text copied to the clipboard, files downloaded).
   */
  share(content: ShareContent): Promise<boolean>;
}

export class RefusedUrlError extends Error {
  constructor(
    readonly url: string,
    message: string,
  ) {
    super(message);
    this.name = "RefusedUrlError";
  }
}

export interface UrlOpener {
  /** Rejects with RefusedUrlError for anything but an absolute http, https or mailto URL. */
  open(url: string): Promise<void>;
}

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export type PermissionOutcome = "granted" | "denied" | "unsupported";

export interface LocalNotifications {
  requestPermission(): Promise<PermissionOutcome>;
  declareChannel(id: string, name: string): Promise<void>;
}

export type PhotoSource = "camera" | "gallery";

export class PhotoPickerError extends Error {
  constructor(
    readonly reason: "permission" | "failed",
    message: string,
  ) {
    super(message);
    this.name = "PhotoPickerError";
  }
}

export interface PhotoPicker {
  /** An encoded photo fitted into 1024 × 1024, or null when the user cancelled. Throws PhotoPickerError. */
  pick(source: PhotoSource): Promise<Uint8Array | null>;
}

export interface AppSettingsPage {
  /** Resolves false where the platform has no settings page for the app. */
  open(): Promise<boolean>;
}

export interface SystemUi {
  lockPortrait(): Promise<void>;
  setStatusBarColor(argb: number): void;
  setImmersive(on: boolean): void;
}

export interface PersistentStorage {
  /** Asks the platform not to evict stored data; resolves whether it agreed. */
  persist(): Promise<boolean>;
}

export interface DocumentsDirectory {
  /** The root under which the store keeps its box files. */
  path(): Promise<string>;
}

export type DeviceServices = {
  haptics: Haptics;
  clipboard: Clipboard;
  share: ShareSheet;
  urls: UrlOpener;
  review: InAppReview;
  notifications: LocalNotifications;
  photos: PhotoPicker;
  appSettings: AppSettingsPage;
  systemUi: SystemUi;
  storage: PersistentStorage;
  documents: DocumentsDirectory;
};
