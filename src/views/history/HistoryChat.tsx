import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { historyIcons } from "../../helpers/assetNames.ts";
import { SvgIcon } from "../../helpers/SvgIcon.tsx";
import { useTr } from "../../i18n/I18nContext.tsx";
import type { Chat } from "../../models/chat.ts";
import { customColor, textStyle } from "../../theme/AppTheme.ts";
import { historyCardContent, splitAtMatch } from "./historyCard.ts";
import { previewText } from "./previewText.ts";

const maxPreviewLines = 3;

type Props = {
  readonly chat: Chat;
  /** The text in the search field; its first occurrence in the title is marked. */
  readonly searchText: string;
  readonly onOpen: () => void;
  readonly onDelete: () => void;
};

function Title({ title, searchText }: { title: string; searchText: string }) {
  const style = textStyle("titleMedium");
  if (searchText === "") {
    return (
      <div className="history-title-line" style={style}>
        {title}
      </div>
    );
  }
  const parts = splitAtMatch(title, searchText);
  return (
    <div className="history-title" style={style}>
      {parts ? (
        <>
          <span>{parts.before}</span>
          <mark style={{ background: customColor("searchedText"), color: "inherit" }}>{parts.match}</mark>
          <span>{parts.after}</span>
        </>
      ) : (
        title
      )}
    </div>
  );
}

/**
 * Clamps the preview to the whole lines that fit under the title: three under a one-line title,
 * fewer when a search shows the title on two. Set on the element from the observer, which runs
 * after layout and before paint, rather than through state, which would draw every card twice.
 */
function useWholeLines(box: RefObject<HTMLDivElement | null>, text: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const boxEl = box.current;
    const textEl = text.current;
    if (!boxEl || !textEl) return;
    const observer = new ResizeObserver(() => {
      const lineHeight = Number.parseFloat(getComputedStyle(textEl).lineHeight);
      if (!(lineHeight > 0)) return;
      const lines = Math.max(0, Math.min(maxPreviewLines, Math.floor(boxEl.clientHeight / lineHeight)));
      textEl.style.webkitLineClamp = String(lines);
      textEl.style.display = lines === 0 ? "none" : "";
    });
    observer.observe(boxEl);
    return () => observer.disconnect();
  }, [box, text]);
}

function PreviewText({ text }: { readonly text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  useWholeLines(box, line);
  const plain = useMemo(() => previewText(text), [text]);
  return (
    <div ref={box} className="history-preview">
      <div
        ref={line}
        className="history-preview-text"
        style={{ ...textStyle("titleSmall"), color: customColor("hintColor") }}
      >
        {plain}
      </div>
    </div>
  );
}

function PreviewImage({ bytes }: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url ? <img src={url} alt="" className="history-preview-image" draggable={false} /> : null;
}

/** One stored chat: its first question, a preview of the answer, and the menu that deletes it. */
export function HistoryChat({ chat, searchText, onOpen, onDelete }: Props) {
  const tr = useTr();
  const content = historyCardContent(chat);
  // The menu button lies over the card rather than inside it: a control inside a control is lost
  // to screen readers, and its press must not open the chat too.
  return (
    <div className="history-card-frame">
      <AnimatedButton onTap={onOpen} className="history-card" testId="history-card">
        <Title title={content.title} searchText={searchText} />
        {content.previewImage ? (
          <div className="history-preview">
            <PreviewImage bytes={content.previewImage} />
          </div>
        ) : (
          <PreviewText text={content.previewText ?? ""} />
        )}
      </AnimatedButton>
      <AnimatedButton label={tr("delete")} onTap={onDelete} testId="history-more" className="history-more">
        <SvgIcon name={historyIcons.more} size={24} />
      </AnimatedButton>
    </div>
  );
}
