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
            <BubbleButton label={tr("ask_again")} icon={commonIcons.refresh} onTap={onAskAgain} />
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

/** One of the small pill buttons under a bubble. */
export function BubbleButton(props: {
  readonly label: string;
  readonly icon: string;
  readonly onTap: () => void;
}) {
  return (
    <AnimatedButton fade onTap={props.onTap} className="copy-share-button">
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
  return (
    <div className="bubble-loading-image" aria-busy="true">
      <span className="activity-spinner" />
    </div>
  );
}
