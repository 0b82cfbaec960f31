/*
 * Assembles the device services used inside the native shell, constructing every one with its
 * default plugin or, for the microphone and the network state, on top of the web implementation.
 * The imports are static, so loading this module loads the wrappers too; platformDeviceServices
 * imports it dynamically to keep that cost out of the web start-up.
 */
import type { DeviceServices } from "../DeviceServices.ts";
import { NativeAppSettingsPage } from "./appSettings.native.ts";
import { NativeClipboard } from "./clipboard.native.ts";
import { NativeDocumentsDirectory } from "./documents.native.ts";
import { NativeHaptics } from "./haptics.native.ts";
import { NativeMicrophone } from "./microphone.native.ts";
import { NativeNetworkState } from "./network.native.ts";
import { NativeLocalNotifications } from "./notifications.native.ts";
import { NativePhotoPicker } from "./photos.native.ts";
import { NativeInAppReview } from "./review.native.ts";
import { NativeShareSheet } from "./share.native.ts";
import { NativeSpeechRecognizer } from "./speechRecognition.native.ts";
import { NativeSpeechSynthesizer } from "./speechSynthesis.native.ts";
import { NativePersistentStorage } from "./storage.native.ts";
import { NativeSystemUi } from "./systemUi.native.ts";
import { NativeUrlOpener } from "./urls.native.ts";
import { NativeUserFiles } from "./userFiles.native.ts";

/**
 * Every call builds new instances, and state such as the synthesizer's turn counter belongs to one
 * set. Construction already has an effect: the recognizer asks its plugin at once whether
 * recognition is available.
 */
export function nativeDeviceServices(): DeviceServices {
  return {
    haptics: new NativeHaptics(),
    clipboard: new NativeClipboard(),
    share: new NativeShareSheet(),
    urls: new NativeUrlOpener(),
    review: new NativeInAppReview(),
    notifications: new NativeLocalNotifications(),
    photos: new NativePhotoPicker(),
    appSettings: new NativeAppSettingsPage(),
    systemUi: new NativeSystemUi(),
    storage: new NativePersistentStorage(),
    documents: new NativeDocumentsDirectory(),
    network: new NativeNetworkState(),
    files: new NativeUserFiles(),
    speech: new NativeSpeechSynthesizer(),
    recognition: new NativeSpeechRecognizer(),
    microphone: new NativeMicrophone(),
  };
}
