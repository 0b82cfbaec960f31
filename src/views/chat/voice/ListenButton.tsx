/*
 * Draws the listen and stop button for one answer. The button keeps no state of its own: it
 * compares its `id` with the one held in `readAloud`, so starting another answer turns this button
 * back to its listen look. A tap passes the text through `spokenText` before speech starts.
 */
import { useSyncExternalStore } from "react";
import { commonIcons, voiceIcons } from "../../../helpers/assetNames.ts";
import { showTopNotice } from "../../../helpers/TopNotice.tsx";
import { useTr } from "../../../i18n/I18nContext.tsx";
import { spokenText } from "../../../markdown/spokenText.ts";
import { deviceLanguage } from "../../../platform/language.web.ts";
import { SpeechSynthesizer } from "../../../platform/voice.ts";
import { ServiceLocator } from "../../../registry/ServiceLocator.ts";
import { BubbleButton } from "../bubbles/SimpleBubbles.tsx";
import { readAloud } from "./readAloud.ts";

/** Under a finished answer: reads it aloud in the device's language; a second tap stops it. */
export function ListenButton({ id, text }: { readonly id: string; readonly text: string }) {
  const tr = useTr();
  const speaking = useSyncExternalStore(readAloud.subscribe, readAloud.speaking) === id;
  // Comes after the hooks, since React needs them called in the same order at every render. Text
  // of spaces alone counts as empty and shows no button.
  if (text.trim() === "" || !ServiceLocator.get(SpeechSynthesizer).available) return null;
  const toggle = () => {
    if (speaking) {
      readAloud.stop();
      return;
    }
    readAloud
      .start(id, spokenText(text, tr("listen_code_block")), deviceLanguage())
      .catch((error: unknown) => {
        console.warn("reading aloud failed", error);
        showTopNotice(tr("listen_failed"));
      });
  };
  return (
    <span className="listen-button" data-speaking={speaking || undefined} style={{ display: "contents" }}>
      <BubbleButton
        label={speaking ? tr("stop") : tr("listen")}
        icon={speaking ? commonIcons.stop : voiceIcons.speaker}
        onTap={toggle}
      />
    </span>
  );
}
