/*
 * Assembles the web implementation of the device services into one object. Every call builds a new
 * set, and state held by a service, such as the speech under way in the synthesizer, belongs to
 * that set alone. The speech services are built without arguments and so look up the browser's
 * engines at that moment; where one is missing, the service is still present but reports itself
 * unavailable.
 */
import { WebAppSettingsPage } from "./appSettings.web.ts";
import { WebClipboard } from "./clipboard.web.ts";
import type { DeviceServices } from "./DeviceServices.ts";
import { WebDocumentsDirectory } from "./documents.web.ts";
import { WebHaptics } from "./haptics.web.ts";
import { WebMicrophone } from "./microphone.web.ts";
import { WebNetworkState } from "./network.web.ts";
import { WebLocalNotifications } from "./notifications.web.ts";
import { WebPhotoPicker } from "./photos.web.ts";
import { WebInAppReview } from "./review.web.ts";
import { WebShareSheet } from "./share.web.ts";
import { WebSpeechRecognizer } from "./speechRecognition.web.ts";
import { WebSpeechSynthesizer } from "./speechSynthesis.web.ts";
import { WebPersistentStorage } from "./storage.web.ts";
import { WebSystemUi } from "./systemUi.web.ts";
import { WebUrlOpener } from "./urls.web.ts";
import { WebUserFiles } from "./userFiles.web.ts";

export function webDeviceServices(): DeviceServices {
  // Created ahead of the object because the share sheet takes it too, so both work through the
  // same clipboard instance.
  const clipboard = new WebClipboard();
  return {
    haptics: new WebHaptics(),
    clipboard,
    share: new WebShareSheet(clipboard),
    urls: new WebUrlOpener(),
    review: new WebInAppReview(),
    notifications: new WebLocalNotifications(),
    photos: new WebPhotoPicker(),
    appSettings: new WebAppSettingsPage(),
    systemUi: new WebSystemUi(),
    storage: new WebPersistentStorage(),
    documents: new WebDocumentsDirectory(),
    network: new WebNetworkState(),
    files: new WebUserFiles(),
    speech: new WebSpeechSynthesizer(),
    recognition: new WebSpeechRecognizer(),
    microphone: new WebMicrophone(),
  };
}
