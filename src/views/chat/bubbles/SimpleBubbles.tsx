import { useEffect, useState } from "react";
import { AnimatedButton } from "../../../helpers/AnimatedButton.tsx";
import { commonIcons } from "../../../helpers/assetNames.ts";
import { SvgIcon } from "../../../helpers/SvgIcon.tsx";
import { useTr } from "../../../i18n/I18nContext.tsx";
import { displayName, photoModel, wireName } from "../../../models/chatModel.ts";
import { ErrorMessageType, errorNoticeKey } from "../../../models/errorMessageType.ts";
import { inter } from "../../../theme/AppTheme.ts";
import { white } from "../../../theme/colors.ts";
import { themeColor } from "../../../theme/palette.ts";
import { DotsWave } from "../DotsWave.tsx";
import { useNoticeActions } from "./noticeActions.tsx";

/** The bubbles without actions: greeting, error notices and the two waiting placeholders. */

export function SystemFirstMessageWidget({ text }: { readonly text: string }) {
  return (
    <div className="bubble bubble-bot bubble-text" style={inter(16, 500)}>
      {text}
    </div>
  );
}

export function ErrorMessageWidget({
  type,
  onAskAgain = null,
}: {
  readonly type: ErrorMessageType;
  readonly onAskAgain?: (() => void) | null;
}) {
  const tr = useTr();
  const actions = useNoticeActions();
  // On the photo model itself a refused photo is the server's setup, not the model's eyes.
  const shown =
    type === ErrorMessageType.photo && actions?.model === wireName(photoModel)
      ? ErrorMessageType.notConfigured
      : type;
  const key = errorNoticeKey(shown);
  // Asked again at once, a limit still refuses: the button tells the time until it can help.
  const waitLeft = useSecondsLeft(shown === ErrorMessageType.rateLimited ? rateLimitWaitSeconds : 0);
  const photoName = displayName(photoModel);
  // Asking the same chat again cannot help these two: the way out is a new chat.
  const newChatModel =
    shown === ErrorMessageType.tooLong
      ? (actions?.model ?? null)
      : shown === ErrorMessageType.photo
        ? wireName(photoModel)
        : null;
  return (
    <div className="bubble bubble-bot" data-error={key}>
      <div className="bubble-text" style={inter(16, 500)}>
        {key === "photo_error" ? tr(key, photoName) : tr(key)}
      </div>
      {actions && newChatModel !== null ? (
        <div className="bubble-buttons">
          <BubbleButton
            label={shown === ErrorMessageType.photo ? tr("ask_model", photoName) : tr("new_chat")}
            icon={commonIcons.plus}
            onTap={() => actions.startNewChat(newChatModel)}
          />
        </div>
      ) : (
        onAskAgain && (
          <div className="bubble-buttons">
            <BubbleButton
              label={waitLeft > 0 ? `${tr("ask_again")} · ${clock(waitLeft)}` : tr("ask_again")}
              icon={commonIcons.refresh}
              onTap={onAskAgain}
              disabled={waitLeft > 0}
            />
          </div>
        )
      )}
    </div>
  );
}

/** Under a question that has no answer: the way to send it again without typing it. */
export function AskAgainButton({ onAskAgain }: { readonly onAskAgain: () => void }) {
  const tr = useTr();
  return (
    <div className="bubble-buttons bubble-buttons-user">
      <BubbleButton label={tr("ask_again")} icon={commonIcons.refresh} onTap={onAskAgain} />
    </div>
  );
}

/** The per-minute limits refill within this; a model service's own rate limit mostly too. */
export const rateLimitWaitSeconds = 60;

/** Seconds left of a wait that began when the notice first showed; 0 once over (or for none). */
function useSecondsLeft(total: number): number {
  const [start] = useState(() => Date.now());
  const [now, setNow] = useState(start);
  const left = Math.max(0, Math.ceil(total - (now - start) / 1000));
  useEffect(() => {
    if (left <= 0) return;
    // Wakes when the count next drops, however late the last wake was.
    const untilNext = start + (total - left + 1) * 1000 - now;
    const timer = setTimeout(() => setNow(Date.now()), Math.max(1, untilNext + 1));
    return () => clearTimeout(timer);
  }, [left, now, start, total]);
  return left;
}

function clock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** One of the small pill buttons under a bubble. */
export function BubbleButton(props: {
  readonly label: string;
  readonly icon: string;
  readonly onTap: () => void;
  readonly disabled?: boolean;
}) {
  return (
    <AnimatedButton fade onTap={props.onTap} className="copy-share-button" disabled={props.disabled ?? false}>
      <SvgIcon name={props.icon} size={18} color={white} />
      <span style={inter(12, 400, white)}>{props.label}</span>
    </AnimatedButton>
  );
}

export function LoadingMessageWidget() {
  return (
    <div className="bubble bubble-bot bubble-loading" aria-busy="true">
      <DotsWave size={20} color={themeColor("primary")} />
    </div>
  );
}

export function LoadingImageWidget() {
  // This placeholder leaves out the shared `bubble` classes, so changes to those styles do not
  // reach it.
  return (
    <div className="bubble-loading-image" aria-busy="true">
      <span className="activity-spinner" />
    </div>
  );
}
