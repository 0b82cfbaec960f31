/*
 * Draws the screen of one conversation and wires its controls to navigation, overlays and a chat
 * controller. The route component reads the arguments and sets up the overlay host and the frame
 * batch; the inner screen obtains the controller and hands that one object to the title, list,
 * strip, input and announcer, which read its state as they draw. User actions flow back as
 * controller calls or stack moves. The controller's loading flag decides whether leaving needs a
 * confirmation and when a finished answer is announced.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { assetUrl, imagePath } from "../../helpers/AssetHelper.ts";
import { chatBackground, chatIcons } from "../../helpers/assetNames.ts";
import { OverlayHost, useOverlays } from "../../helpers/OverlayHost.tsx";
import { SaveProblemNotice } from "../../helpers/SaveProblemNotice.tsx";
import { SvgIcon } from "../../helpers/SvgIcon.tsx";
import { TopNoticeHost } from "../../helpers/TopNotice.tsx";
import { useTr } from "../../i18n/I18nContext.tsx";
import type { ChatController } from "../../logic/ChatController.ts";
import { ChatArguments } from "../../models/chatArguments.ts";
import {
  type ChatModel,
  displayName,
  displayNameOfWireName,
  photoModel,
  switchableModels,
  wireName,
} from "../../models/chatModel.ts";
import { CompleteType } from "../../models/completeType.ts";
import { errorMessageType, errorNoticeKey } from "../../models/errorMessageType.ts";
import { useBackHandler, useNavigator, useRouteArguments } from "../../navigation/StackNavigator.tsx";
import { useVisualViewportHeight } from "../../platform/useVisualViewportHeight.web.ts";
import { inter } from "../../theme/AppTheme.ts";
import { NoticeActionsContext } from "./bubbles/noticeActions.tsx";
import { ChatInput } from "./ChatInput.tsx";
import { composerFocusFor } from "./focusNode.ts";
import { FrameBatchScope, useObservablePerFrame } from "./frameBatch.tsx";
import { MessageList } from "./MessageList.tsx";
import { ModalViewChatChanger } from "./ModalViewChatChanger.tsx";
import { ModalViewMessage } from "./ModalViewMessage.tsx";
import { ModelSelector } from "./ModelSelector.tsx";
import { PredictionsStrip } from "./PredictionsStrip.tsx";
import { useChatController } from "./useChatController.ts";
import "./chatView.css";

/** The "/chat" screen: one conversation, opened with its chat arguments. */
export function ChatView() {
  const args = useRouteArguments<ChatArguments>();
  // The screen is a component of its own because a component's hooks cannot reach providers that
  // it renders itself.
  return (
    <OverlayHost>
      <FrameBatchScope>
        <ChatScreen args={args} />
      </FrameBatchScope>
    </OverlayHost>
  );
}

function ChatScreen({ args }: { readonly args: ChatArguments }) {
  const tr = useTr();
  const nav = useNavigator();
  const overlays = useOverlays();
  const controller = useObservablePerFrame(useChatController(args, tr));
  // The initializer runs on mount and the setter is dropped, so later renders keep the same focus
  // value.
  const [composerFocus] = useState(() => composerFocusFor(args));
  // Null becomes undefined in the style below, which sets no inline height and leaves the size to
  // the stylesheet.
  const viewportHeight = useVisualViewportHeight();
  const fresh = controller.chatEmpty || controller.chatHasOnlyOneFirstSystemMessage;

  // The system back action is refused while an answer is awaited.
  useBackHandler(() => controller.isLoading);

  // When idle this pops at once. While an answer is awaited it asks first, and any result other
  // than buttonOne leaves the chat open.
  const back = async () => {
    if (!controller.isLoading) return nav.pop();
    const result = await overlays.show<CompleteType>((close) => <ModalViewMessage onClosed={close} />);
    if (result === CompleteType.buttonOne) nav.pop();
  };

  // A notice's new chat takes this one's place, so back leads where this chat came from.
  const model = controller.model;
  // Memoized so that the context value keeps its identity while an answer streams in; a new object
  // on each render would redraw every consumer of the context.
  const noticeActions = useMemo(
    () => ({
      model,
      startNewChat: (chosen: string) => {
        // Taken before the pop, while this chat is still the current one. Without a question the
        // new chat opens with autofocus instead.
        const question = controller.lastQuestion;
        // The pop must come before the push: a stack of home, chat A becomes home, then home, chat
        // B. In the other order the pop would remove the new chat.
        nav.pop();
        void nav.push(
          "/chat",
          question
            ? ChatArguments.question(chosen, { text: question.text, image: question.attachedImage })
            : ChatArguments.autoFocus(chosen),
        );
      },
    }),
    [controller, model, nav],
  );

  const chooseModel = async () => {
    // This local model is the chooser's result and hides the outer one; null means nothing was
    // chosen, so the chat keeps its model.
    const model = await overlays.show<ChatModel | null>((close) => <ModalViewChatChanger onClosed={close} />);
    if (model !== null) void controller.changeModel(model);
  };

  // Both gradient stops have the same color, so the first background layer lies as an even veil
  // over the picture.
  return (
    <div
      className="chat-view"
      style={{
        backgroundImage: `linear-gradient(var(--picture-veil), var(--picture-veil)), url("${assetUrl(imagePath(chatBackground))}")`,
        height: viewportHeight ?? undefined,
      }}
    >
      <header className="chat-app-bar">
        <div className="chat-app-bar-side">
          <AnimatedButton onTap={() => void back()} label={tr("back")} className="chat-back">
            <SvgIcon name={chatIcons.back} size={24} />
          </AnimatedButton>
        </div>
        <div className="chat-app-bar-title">
          <Title controller={controller} tappable={fresh} onTap={() => void chooseModel()} />
        </div>
        <div className="chat-app-bar-side" />
      </header>
      <SaveProblemNotice />
      <div
        className="chat-body"
        onPointerDown={(e) => {
          // A tap on nothing in particular puts the keyboard away.
          const target = e.target as HTMLElement;
          // The search climbs from the touched element, so a tap on an icon inside a button counts
          // as the button and keeps the focus.
          if (!target.closest("textarea, input, [role=button], [role=tab], a")) {
            (document.activeElement as HTMLElement | null)?.blur?.();
          }
        }}
      >
        <div className={`chat-message-area${controller.chatEmpty ? " chat-message-area-empty" : ""}`}>
          <NoticeActionsContext.Provider value={noticeActions}>
            <MessageList controller={controller} />
          </NoticeActionsContext.Provider>
          <PredictionsStrip controller={controller} />
          {controller.showSliding && (
            <div className="chat-selector-float">
              <ModelSelector
                selected={controller.model === wireName(switchableModels[0]) ? 0 : 1}
                onSelect={(segment) => void controller.changeModel(switchableModels[segment])}
              />
            </div>
          )}
        </div>
        {controller.chatEmpty && <div className="chat-empty-half" />}
        <ChatInput controller={controller} focus={composerFocus} />
      </div>
      <TopNoticeHost />
      <FinishedAnswerAnnouncer controller={controller} />
    </div>
  );
}

function Title(props: {
  readonly controller: ChatController;
  readonly tappable: boolean;
  readonly onTap: () => void;
}) {
  const name = displayNameOfWireName(props.controller.model);
  const text = (
    <span className="chat-title-text" style={inter(16, 600, "heading")} data-testid="chat-title">
      {name}
    </span>
  );
  // Without the tap handler the name is a bare span, so the model chooser cannot be opened from
  // here once the chat is no longer fresh.
  if (!props.tappable) return text;
  return (
    <AnimatedButton onTap={props.onTap} className="chat-title-button" testId="chat-title-button">
      {text}
      <SvgIcon name={chatIcons.chooserOpen} size={20} />
    </AnimatedButton>
  );
}

/** Tells screen readers the answer once it is complete, not every chunk of it. */
function FinishedAnswerAnnouncer({ controller }: { readonly controller: ChatController }) {
  const tr = useTr();
  const [announcement, setAnnouncement] = useState("");
  // Holds the flag as of the last effect run. It starts at the current value, so a chat opened
  // while an answer is pending still announces its end.
  const wasLoading = useRef(controller.isLoading);
  const { isLoading } = controller;
  useEffect(() => {
    // Only the step from loading to idle passes: false to true merely records true, then true to
    // false announces. The empty check guards the read of item 0, the newest.
    if (wasLoading.current && !isLoading && !controller.chatEmpty) {
      const newest = controller.getMessage(0);
      if (newest.kind === "chat") setAnnouncement(newest.text);
      else if (newest.kind === "error")
        setAnnouncement(tr(errorNoticeKey(errorMessageType(newest)), displayName(photoModel)));
    }
    // Must stay after the comparison; set earlier, it would always equal the current flag and
    // nothing would be announced.
    wasLoading.current = isLoading;
  }, [isLoading, controller, tr]);
  // The region is present from the start, though empty, because screen readers report changes
  // inside a live region that already exists.
  return (
    <div className="visually-hidden" role="status" aria-live="polite" data-testid="answer-announcer">
      {announcement}
    </div>
  );
}
