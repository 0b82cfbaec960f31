/*
 * Draws the buttons under a user's question and the sheet in which its text is changed. The
 * context says which question may be edited and how to ask it again; a question whose id matches
 * gets the Edit button. The sheet keeps its own draft, and the result travels back through its
 * close function to `onClosed`, which passes a changed text on to the context's `edit`.
 */
import { createContext, useContext, useState } from "react";
import { commonIcons } from "../../../helpers/assetNames.ts";
import { BottomSheet } from "../../../helpers/BottomSheet.tsx";
import { useTr } from "../../../i18n/I18nContext.tsx";
import type { ChatMessage } from "../../../models/message.ts";
import { inter, textStyle } from "../../../theme/AppTheme.ts";
import { AskAgainButton, BubbleButton } from "./SimpleBubbles.tsx";
import "./questionEdit.css";

/** Which question can be edited now (the newest, while nothing is pending), and how to ask it again. */
export type QuestionEdit = {
  readonly id: string | null;
  readonly edit: (text: string) => void;
};

/**
 * Without a provider the value is null: no question can be edited, and only Ask again can show.
 */
export const QuestionEditContext = createContext<QuestionEdit | null>(null);

/** Under a question: Ask again where it was left unanswered, and Edit on the newest one. */
export function QuestionButtons(props: {
  readonly message: ChatMessage;
  readonly onAskAgain: (() => void) | null;
}) {
  const tr = useTr();
  const editing = useContext(QuestionEditContext);
  const [open, setOpen] = useState(false);
  const editable = editing !== null && editing.id === props.message.id;
  // From here on at least one button is due, so in the next line `onAskAgain` cannot be null.
  if (!editable && !props.onAskAgain) return null;
  if (!editable) return <AskAgainButton onAskAgain={props.onAskAgain!} />;
  return (
    <div className="bubble-buttons bubble-buttons-user">
      {props.onAskAgain && (
        <BubbleButton label={tr("ask_again")} icon={commonIcons.refresh} onTap={props.onAskAgain} />
      )}
      <BubbleButton label={tr("edit_question")} icon={commonIcons.edit} onTap={() => setOpen(true)} />
      {open && (
        <EditQuestionSheet
          message={props.message}
          onClosed={(text) => {
            setOpen(false);
            // Compared with null rather than tested for truth, because a question with a photo may
            // come back with its text emptied, and "" is then a real edit.
            if (text !== null) editing.edit(text);
          }}
        />
      )}
    </div>
  );
}

/** The question's text to change; closes with the new text, or null when left as it was. */
function EditQuestionSheet(props: {
  readonly message: ChatMessage;
  readonly onClosed: (text: string | null) => void;
}) {
  const tr = useTr();
  // Read from the message only on mounting. The sheet is mounted anew each time it opens, so a
  // cancelled draft is not kept.
  const [text, setText] = useState(props.message.text);
  // For "Hi", the draft "Hi" is no change and "Hi!" is one. Blank text counts only when a photo is
  // attached, since otherwise nothing would be left to ask. The draft is not trimmed when it is
  // sent.
  const changed = text !== props.message.text && (text.trim() !== "" || props.message.attachedImage !== null);
  return (
    <BottomSheet<string | null> title={tr("edit_question_label")} dismissed={null} onClosed={props.onClosed}>
      {(close) => (
        <form
          className="edit-question-sheet"
          onSubmit={(e) => {
            // The browser's own form submission would load a page and take the app away.
            e.preventDefault();
            if (changed) close(text);
          }}
        >
          <label className="edit-question-field">
            <span style={textStyle("titleMedium")}>{tr("edit_question_label")}</span>
            <textarea
              value={text}
              rows={4}
              dir="auto"
              // biome-ignore lint/a11y/noAutofocus: the sheet opens for this one field
              autoFocus
              onChange={(e) => setText(e.target.value)}
              style={inter(16, 400)}
            />
          </label>
          <p className="edit-question-note" style={inter(13, 400)}>
            {tr("edit_question_note")}
          </p>
          <div className="two-buttons">
            <button
              type="button"
              className="two-buttons-outline"
              onClick={() => close(null)}
              style={inter(16, 600)}
            >
              {tr("edit_question_cancel")}
            </button>
            <button
              type="submit"
              className="two-buttons-filled"
              disabled={!changed}
              style={inter(16, 600, 0xffffffff)}
            >
              {tr("edit_question_send")}
            </button>
          </div>
        </form>
      )}
    </BottomSheet>
  );
}
