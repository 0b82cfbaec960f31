import { AnimatePresence } from "motion/react";
import * as m from "motion/react-m";
import { memo, type ReactNode } from "react";
import { copyMessage, shareMessage } from "../../../helpers/shareActions.ts";
import { useTr } from "../../../i18n/I18nContext.tsx";
import { Author } from "../../../models/author.ts";
import { ErrorMessageType, errorMessageType } from "../../../models/errorMessageType.ts";
import type { Message } from "../../../models/message.ts";
import type { LiveItem } from "../liveItem.ts";
import { ChatMessageWidget } from "./ChatMessageWidget.tsx";
import {
  ErrorMessageWidget,
  LoadingImageWidget,
  LoadingMessageWidget,
  SystemFirstMessageWidget,
} from "./SimpleBubbles.tsx";
import "./bubbles.css";

type Props = {
  readonly item: Message;
  /** The item as it is now; the answer's text follows it between renders of the bubble. */
  readonly live: LiveItem;
  /** Came in while the list was on screen (not drawn as history): its answer's height animates. */
  readonly arriving: boolean;
  readonly isLoading: boolean;
  readonly isNewest: boolean;
  /** Offered on the newest answer once it is complete. */
  readonly onRegenerate?: (() => void) | null;
  /** Offered on the newest answer when it was cut. */
  readonly onContinue?: (() => void) | null;
  /** Offered on an error item, or a question left without an answer, at the end of the chat. */
  readonly onAskAgain?: (() => void) | null;
};

const switchSeconds = 0.2;
// Fixed objects, so the motion components see no new target while an answer's text changes.
const shown = { scale: 1 } as const;
const hidden = { scale: 0 } as const;
const gone = { scale: 1, transition: { duration: 0 } } as const;
const switchTransition = { duration: switchSeconds, ease: "linear" } as const;

/** Which bubble an item gets; a change of kind in place is what the scale switch animates. */
export type BubbleKind = "greeting" | "nsfw" | "technical" | "loadingImage" | "loading" | "chat";

export function bubbleKind(item: Message): BubbleKind {
  switch (item.kind) {
    case "systemFirst":
      return "greeting";
    case "error":
      return errorMessageType(item) === ErrorMessageType.nsfw ? "nsfw" : "technical";
    case "loadingImage":
      return "loadingImage";
    case "loading":
      return "loading";
    case "chat":
      return "chat";
    default:
      return "technical";
  }
}

/** Greeting, placeholders, errors and the bot's answers sit on the left; only the user's on the right. */
export function isBotSide(item: Message): boolean {
  return item.kind !== "chat" || item.author === Author.bot;
}

/**
 * One item of the message list. Only the newest item, while its answer is pending, animates a change
 * of bubble (the placeholder scaling out as the answer scales in); any other change shows at once.
 */
export const ChatBubbleView = memo(function ChatBubbleView({
  item,
  live,
  arriving,
  isLoading,
  isNewest,
  onRegenerate = null,
  onContinue = null,
  onAskAgain = null,
}: Props) {
  const kind = bubbleKind(item);
  const animate = isNewest && isLoading && isBotSide(item);
  const bubble = (
    <Bubble
      item={item}
      live={live}
      arriving={arriving}
      canShowButtons={!(isNewest && isLoading)}
      partial={isNewest && isLoading}
      onRegenerate={onRegenerate}
      onContinue={onContinue}
      onAskAgain={onAskAgain}
    />
  );
  const side = `bubble-row ${isBotSide(item) ? "bubble-row-bot" : "bubble-row-user"}`;
  // An item drawn as history never changes its bubble in place, so it needs no switch.
  if (!arriving) {
    return (
      <div className={side} data-kind={kind}>
        <div className="bubble-switch">{bubble}</div>
      </div>
    );
  }
  return (
    <div className={side} data-kind={kind}>
      {/* Nothing around the bubble follows its presence; with the default, every redraw of the answer
          would make the switch hand its whole subtree a new context. */}
      <AnimatePresence initial={false} mode="popLayout" presenceAffectsLayout={false}>
        <m.div
          key={kind}
          className="bubble-switch"
          initial={animate ? hidden : false}
          animate={shown}
          exit={animate ? hidden : gone}
          transition={switchTransition}
        >
          {bubble}
        </m.div>
      </AnimatePresence>
    </div>
  );
});

function Bubble(props: {
  readonly item: Message;
  readonly live: LiveItem;
  readonly arriving: boolean;
  readonly canShowButtons: boolean;
  readonly partial: boolean;
  readonly onRegenerate: (() => void) | null;
  readonly onContinue: (() => void) | null;
  readonly onAskAgain: (() => void) | null;
}): ReactNode {
  const { item } = props;
  const tr = useTr();
  switch (item.kind) {
    case "systemFirst":
      return <SystemFirstMessageWidget text={item.text} />;
    case "error":
      return <ErrorMessageWidget type={errorMessageType(item)} onAskAgain={props.onAskAgain} />;
    case "loadingImage":
      return <LoadingImageWidget />;
    case "loading":
      return <LoadingMessageWidget />;
    case "chat":
      return (
        <ChatMessageWidget
          message={item}
          live={props.live}
          animateSize={props.arriving}
          onCopy={item.attachedImage ? null : () => void copyMessage(item, tr).catch(reportFailure("copy"))}
          onShare={() => void shareMessage(item, tr).catch(reportFailure("share"))}
          onRegenerate={props.onRegenerate}
          onContinue={props.onContinue}
          onAskAgain={props.onAskAgain}
          showButtons={props.canShowButtons}
          partial={props.partial}
        />
      );
    default:
      return <ErrorMessageWidget type={ErrorMessageType.technical} />;
  }
}

function reportFailure(what: string) {
  return (error: unknown) => console.warn(`${what} failed`, error);
}
