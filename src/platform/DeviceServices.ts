/**
 * Device services behind small interfaces. Screens and services call these, never `navigator.*`.
 * Each is an abstract class so that it can key the service registry; start-up registers the web
 * set, or the native one inside the native shell.
 */
import { Microphone, SpeechRecognizer, SpeechSynthesizer } from "./voice.ts";

export abstract class Haptics {
  /** A light haptic tap, whatever the settings say; `HapticTap` applies "enableVibro". */
  abstract lightImpact(): void;
}

export abstract class Clipboard {
  abstract writeText(text: string): Promise<void>;
}

export type ShareContent =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "files"; readonly files: readonly File[] };

export abstract class ShareSheet {
  /**
   * Resolves true when the platform's share sheet was shown (also when the user closed it), false when
   * there is none and a fallback stood in (text copied to the clipboard, files downloaded).
   */
  abstract share(content: ShareContent): Promise<boolean>;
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

export abstract class UrlOpener {
  /** Rejects with RefusedUrlError for anything but an absolute http, https or mailto URL. */
  abstract open(url: string): Promise<void>;
}

export abstract class InAppReview {
  abstract isAvailable(): Promise<boolean>;
  abstract requestReview(): Promise<void>;
}

export type PermissionOutcome = "granted" | "denied" | "unsupported";

/** A notification channel as the app declares it; a platform takes what it can set of it. */
export type NotificationChannel = {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: "default" | "high";
  readonly sound: boolean;
  readonly vibration: boolean;
  /** Its notifications cannot be swiped away. */
  readonly locked: boolean;
};

export abstract class LocalNotifications {
  abstract requestPermission(): Promise<PermissionOutcome>;
  abstract declareChannel(channel: NotificationChannel): Promise<void>;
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

export abstract class PhotoPicker {
  /** An encoded photo fitted into 1024 × 1024, or null when the user cancelled. Throws PhotoPickerError. */
  abstract pick(source: PhotoSource): Promise<Uint8Array | null>;
}

export abstract class AppSettingsPage {
  /** Whether the platform has a settings page for the app at all; where not, nothing offers it. */
  abstract readonly available: boolean;
  /** Resolves false where the platform has no settings page for the app. */
  abstract open(): Promise<boolean>;
}

export abstract class SystemUi {
  abstract lockPortrait(): Promise<void>;
  abstract setStatusBarColor(argb: number): void;
  abstract setImmersive(on: boolean): void;
}

export abstract class PersistentStorage {
  /** Asks the platform not to evict stored data; resolves whether it agreed. */
  abstract persist(): Promise<boolean>;
}

export abstract class DocumentsDirectory {
  /** The root under which the store keeps its box files. */
  abstract path(): Promise<string>;
}

export abstract class NetworkState {
  /**
   * True only when the device reports that it has no network at all. Being reported online says
   * little (a captive portal is "online"), so only the offline answer is trusted.
   */
  abstract isOffline(): boolean;
}

/** How a saved file went: downloaded, handed to the share sheet, or the sheet closed without it. */
export type SavedFile = "downloaded" | "shared" | "cancelled";

export abstract class UserFiles {
  /** Gives a file to the user: a download on the web, the share sheet in the native shell. */
  abstract save(file: File): Promise<SavedFile>;
  /** A file the user picks (`accept` as a file input takes it), or null when they cancel. */
  abstract pick(accept: string): Promise<File | null>;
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
  network: NetworkState;
  files: UserFiles;
  speech: SpeechSynthesizer;
  recognition: SpeechRecognizer;
  microphone: Microphone;
};

/** The registry key of each device service. */
export const deviceServiceTypes: {
  readonly [K in keyof DeviceServices]: abstract new () => DeviceServices[K];
} = {
  haptics: Haptics,
  clipboard: Clipboard,
  share: ShareSheet,
  urls: UrlOpener,
  review: InAppReview,
  notifications: LocalNotifications,
  photos: PhotoPicker,
  appSettings: AppSettingsPage,
  systemUi: SystemUi,
  storage: PersistentStorage,
  documents: DocumentsDirectory,
  network: NetworkState,
  files: UserFiles,
  speech: SpeechSynthesizer,
  recognition: SpeechRecognizer,
  microphone: Microphone,
};
