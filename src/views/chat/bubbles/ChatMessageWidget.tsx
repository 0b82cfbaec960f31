import { chatIcons, commonIcons, settingsIcons } from "../../../helpers/assetNames.ts";
import { openImageViewer } from "../../../helpers/imageViewer/openImageViewer.tsx";
import { useOverlays } from "../../../helpers/OverlayHost.tsx";
import { useTr } from "../../../i18n/I18nContext.tsx";
import { Author } from "../../../models/author.ts";
import type { AnswerCut, ChatMessage } from "../../../models/message.ts";
import { inter } from "../../../theme/AppTheme.ts";
import { AnimatedSize } from "../AnimatedSize.tsx";
import { type LiveItem, useLiveItem } from "../liveItem.ts";
import { MarkdownView } from "../markdown/MarkdownView.tsx";
import { ListenButton } from "../voice/ListenButton.tsx";
import { BytesImage } from "./BytesImage.tsx";
import { QuestionButtons } from "./questionEdit.tsx";
import { BubbleButton } from "./SimpleBubbles.tsx";

type Props = {
  readonly message: ChatMessage;
  /** The message as it is now: its text may have grown since this bubble last drew. */
  readonly live: LiveItem;
  /** The text may still grow on screen, and its height follows smoothly. */
  readonly animateSize: boolean;
  /** Present only for a message without a picture. */
  readonly onCopy: (() => void) | null;
  readonly onShare: () => void;
  /** Present only for the newest answer, once complete. */
  readonly onRegenerate: (() => void) | null;
  /** Present only for the newest answer when it was cut. */
  readonly onContinue: (() => void) | null;
  /** Present only for a question left without an answer at the end of the chat. */
  readonly onAskAgain: (() => void) | null;
  readonly showButtons: boolean;
  /** The answer is still arriving. */
  readonly partial: boolean;
};

/** A question or an answer: its picture, its text, and for an answer the copy and share buttons. */
export function ChatMessageWidget({
  message,
  live,
  animateSize,
  onCopy,
  onShare,
  onRegenerate,
  onContinue,
  onAskAgain,
  showButtons,
  partial,
}: Props) {
  const tr = useTr();
  const overlays = useOverlays();
  const isBot = message.author === Author.bot;
  const image = message.attachedImage;
  const classes = ["bubble", isBot ? "bubble-bot" : "bubble-user", image ? "bubble-with-image" : ""];
  return (
    <div className={classes.join(" ")} data-author={isBot ? "bot" : "user"}>
      {image && (
        <div className="bubble-image">
          <BytesImage
            bytes={image}
            label={tr("image")}
            onTap={() => void openImageViewer(overlays, image, () => console.log("dismissed"))}
          />
        </div>
      )}
      {message.text !== "" &&
        (isBot ? (
          <AnimatedSize className="bubble-markdown" animate={animateSize}>
            <LiveMarkdown live={live} partial={partial} />
          </AnimatedSize>
        ) : (
          <div className="bubble-user-text" dir="auto" style={inter(16, 500)}>
            {message.text}
          </div>
        ))}
      {isBot && message.cut && !partial && (
        <p className="bubble-cut-note" data-cut={message.cut} style={inter(13, 400)}>
          {tr(cutNoteKeys[message.cut])}
        </p>
      )}
      {isBot && showButtons && (
        <div className="bubble-buttons">
          {onContinue && (
            <BubbleButton label={tr("continue_answer")} icon={chatIcons.chooserRow} onTap={onContinue} />
          )}
          {onRegenerate && (
            <BubbleButton label={tr("regenerate")} icon={commonIcons.refresh} onTap={onRegenerate} />
          )}
          {!partial && <ListenButton id={message.id} text={message.text} />}
          {onCopy && <BubbleButton label={tr("copy_capital")} icon={commonIcons.copy} onTap={onCopy} />}
          <BubbleButton label={tr("share")} icon={settingsIcons.share} onTap={onShare} />
        </div>
      )}
      {!isBot && <QuestionButtons message={message} onAskAgain={onAskAgain} />}
    </div>
  );
}

const cutNoteKeys = {
  length: "answer_cut_length",
  connection: "answer_cut_connection",
  error: "answer_cut_error",
  stopped: "answer_cut_stopped",
} as const satisfies Record<AnswerCut, string>;

/** The answer's text, drawn again on its own as each chunk arrives. */
function LiveMarkdown({ live, partial }: { readonly live: LiveItem; readonly partial: boolean }) {
  const item = useLiveItem(live);
  return <MarkdownView text={item.kind === "chat" ? item.text : ""} partial={partial} />;
}
