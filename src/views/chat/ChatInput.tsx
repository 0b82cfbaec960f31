import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { chatIcons, commonIcons } from "../../helpers/assetNames.ts";
import { useOverlays } from "../../helpers/OverlayHost.tsx";
import { Picker } from "../../helpers/Picker.tsx";
import { SvgIcon } from "../../helpers/SvgIcon.tsx";
import { useObjectUrl } from "../../helpers/useObjectUrl.ts";
import { useTr } from "../../i18n/I18nContext.tsx";
import type { ChatController } from "../../logic/ChatController.ts";
import { isImageModel } from "../../models/chatModel.ts";
import { touchFirst } from "../../platform/inputDevice.web.ts";
import { DotsWave } from "./DotsWave.tsx";
import { KeyboardKind } from "./enterKey.ts";
import type { FocusNode } from "./focusNode.ts";
import { useObservablePerFrame } from "./frameBatch.tsx";
import { DictationControl } from "./voice/DictationControl.tsx";
import "./chatInput.css";

/**
 * Together they give fitHeight its cap of 4 * 22 + 16 = 104 px. The line height is not measured,
 * so it has to change along with the text area's styled line height.
 */
const maxLines = 4;
const lineHeight = 22;

/** The composer: the growing field, the camera or pending photo, and the send button. */
export function ChatInput({
  controller,
  focus,
}: {
  readonly controller: ChatController;
  readonly focus: FocusNode;
}) {
  useObservablePerFrame(controller);
  const tr = useTr();
  const overlays = useOverlays();
  const [text, setText] = useState("");
  const [image, setImage] = useState<Uint8Array | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const { isLoading } = controller;
  const keyboard = useMemo(() => new KeyboardKind(touchFirst()), []);
  // Shift+Enter on a physical keyboard lets its one line break through.
  const lineBreakAllowed = useRef(false);
  // The field had the focus when the last question went: it keeps it, and gets it back at the
  // answer's end should something have taken it meanwhile. A blur of the user's own drops this.
  const keepFocus = useRef(false);

  useEffect(() => {
    const element = field.current;
    return element ? focus.attach(element) : undefined;
  }, [focus]);

  // The keyboard's action key never breaks a line (whatever key event a soft keyboard sends);
  // pasted or dropped text keeps its line breaks.
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    const refuseLineBreak = (e: InputEvent) => {
      if (e.inputType !== "insertLineBreak" && e.inputType !== "insertParagraph") return;
      if (lineBreakAllowed.current) lineBreakAllowed.current = false;
      else e.preventDefault();
    };
    element.addEventListener("beforeinput", refuseLineBreak);
    return () => element.removeEventListener("beforeinput", refuseLineBreak);
  }, []);

  // Grows with its wrapped lines up to four, then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height is measured again whenever the text changes
  useLayoutEffect(() => fitHeight(field.current), [text]);
  // Text measured before the bundled font arrived wraps differently once it has.
  useEffect(() => {
    const refit = () => fitHeight(field.current);
    document.fonts.addEventListener("loadingdone", refit);
    return () => document.fonts.removeEventListener("loadingdone", refit);
  }, []);

  useEffect(() => {
    const element = field.current;
    if (isLoading || !element || !keepFocus.current) return;
    if (document.activeElement !== element) element.focus();
  }, [isLoading]);

  const submit = () => {
    // A question typed while the last one is still on its way stays in the field.
    if (!controller.canSend || (text === "" && image === null)) return;
    const element = field.current;
    keepFocus.current = element !== null && document.activeElement === element;
    void controller.sendMessage(text, image);
    setText("");
    setImage(null);
  };

  const attach = () => {
    if (controller.isLoading) return;
    void Picker.pickImageOrPhoto(overlays, setImage);
  };

  const canSend = text !== "" || image !== null;
  return (
    <div
      className="chat-input"
      data-waiting={isLoading || undefined}
      onMouseDown={(e) => {
        // A tap on send, stop or the camera leaves the keyboard where it is.
        if (e.target !== field.current && document.activeElement === field.current) e.preventDefault();
      }}
    >
      {image && <div className="chat-input-gap" />}
      <div className="chat-input-field">
        <textarea
          ref={field}
          rows={1}
          value={text}
          placeholder={tr("typeMessage")}
          aria-label={tr("typeMessage")}
          enterKeyHint="done"
          autoCapitalize="none"
          autoCorrect="on"
          spellCheck
          onChange={(e) => setText(e.target.value)}
          onPointerDown={(e) => {
            if (e.pointerType === "touch") keyboard.touched();
          }}
          onBlur={() => {
            // The user put the keyboard away (a tap on the list, the done key); leaving the page
            // is not that, and the browser gives the focus back on return.
            if (document.hasFocus()) keepFocus.current = false;
          }}
          onKeyDown={(e) => {
            keyboard.see(e.nativeEvent);
            const action = keyboard.enter(e.nativeEvent);
            if (action === "newline") lineBreakAllowed.current = true;
            if (action === "send") {
              e.preventDefault();
              submit();
            }
            if (action === "done") {
              e.preventDefault();
              e.currentTarget.blur();
            }
          }}
        />
        <Trailing
          isLoading={isLoading}
          onStop={() => controller.stop()}
          stopLabel={tr("stop")}
          image={image}
          showCamera={!isImageModel(controller.model)}
          onAttach={attach}
          onRemove={() => setImage(null)}
          cameraLabel={tr("camera")}
          removeLabel={tr("delete")}
        />
        <DictationControl
          disabled={isLoading}
          onText={(spoken) =>
            setText((typed) => (typed.trim() === "" ? spoken : `${typed.trimEnd()} ${spoken}`))
          }
        />
      </div>
      {canSend && (
        <AnimatedButton
          onTap={submit}
          label={tr("send")}
          className="chat-input-send"
          disabled={!controller.canSend}
          immediate
        >
          <SvgIcon name={chatIcons.send} size={24} color={0xffffffff} />
        </AnimatedButton>
      )}
    </div>
  );
}

/**
 * The height goes back to "auto" first, because scrollHeight is never less than the element's
 * current inner height and the field could otherwise grow but not shrink. Content measuring 82 px
 * gives 82 px, and content of 236 px is held at 104 px and scrolls.
 */
function fitHeight(element: HTMLTextAreaElement | null): void {
  if (!element) return;
  element.style.height = "auto";
  element.style.height = `${Math.min(element.scrollHeight, maxLines * lineHeight + 16)}px`;
}

type TrailingProps = {
  readonly isLoading: boolean;
  readonly onStop: () => void;
  readonly stopLabel: string;
  readonly image: Uint8Array | null;
  readonly showCamera: boolean;
  readonly onAttach: () => void;
  readonly onRemove: () => void;
  readonly cameraLabel: string;
  readonly removeLabel: string;
};

/**
 * The order of the cases matters. Waiting comes first, so a photo attached in that time stays in
 * ChatInput's state but is hidden until the answer ends. A pending photo comes before the camera
 * check, so it can still be seen and removed under a model that offers no camera.
 */
function Trailing(props: TrailingProps) {
  if (props.isLoading) {
    // The waiting control is also the way to stop the answer.
    return (
      <AnimatedButton
        onTap={props.onStop}
        label={props.stopLabel}
        className="chat-input-trailing chat-input-waiting"
        testId="chat-stop"
      >
        <DotsWave size={20} color="var(--color-icons)" />
        <SvgIcon name={commonIcons.stop} size={22} color="icons" />
      </AnimatedButton>
    );
  }
  if (props.image)
    return <PendingImage bytes={props.image} onRemove={props.onRemove} label={props.removeLabel} />;
  if (!props.showCamera) return null;
  return (
    <AnimatedButton
      onTap={props.onAttach}
      label={props.cameraLabel}
      className="chat-input-trailing chat-input-camera"
    >
      <SvgIcon name={chatIcons.camera} size={24} />
    </AnimatedButton>
  );
}

function PendingImage(props: {
  readonly bytes: Uint8Array;
  readonly onRemove: () => void;
  readonly label: string;
}) {
  // The hook needs bytes and may not be called conditionally, which is why the pending photo is a
  // component of its own, mounted only while there is one.
  const url = useObjectUrl(props.bytes);
  return (
    <span className="chat-input-thumbnail-box">
      <span className="chat-input-thumbnail">
        <img src={url} alt="" draggable={false} />
        <AnimatedButton onTap={props.onRemove} label={props.label} className="chat-input-remove">
          <SvgIcon name={commonIcons.close} size={30} color="grey-icon" />
        </AnimatedButton>
      </span>
    </span>
  );
}
