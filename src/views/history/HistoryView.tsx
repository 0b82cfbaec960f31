import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useMemo, useRef, useState } from "react";
import { AssetImage } from "../../helpers/AssetImage.tsx";
import { emptyHistoryImage } from "../../helpers/assetNames.ts";
import { TopNoticeHost } from "../../helpers/TopNotice.tsx";
import { useTr } from "../../i18n/I18nContext.tsx";
import { AppStateService } from "../../logic/AppStateService.ts";
import { useObservable } from "../../logic/Observable.ts";
import type { Chat } from "../../models/chat.ts";
import { ChatArguments } from "../../models/chatArguments.ts";
import { useNavigator } from "../../navigation/StackNavigator.tsx";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { textStyle } from "../../theme/AppTheme.ts";
import { DeleteDialog } from "./DeleteDialog.tsx";
import { exportChat } from "./exportChat.ts";
import { HistoryChat } from "./HistoryChat.tsx";
import { FirstQuestionIndex } from "./historyCard.ts";
import { SearchField } from "./SearchField.tsx";
import "./history.css";

const gap = 12;
const searchRowHeight = 48;
const cardHeight = 130;
const noMatchHeight = 40;
// Row 0 is empty and row 1 the search field; chats follow, or the no-match line.
const leadingRows = 2;

function EmptyChat() {
  const tr = useTr();
  return (
    <div className="history-empty">
      <AssetImage name={emptyHistoryImage} width={200} height={160} />
      <div style={{ height: 20 }} />
      <div style={textStyle("bodyLarge")}>{tr("noChats")}</div>
    </div>
  );
}

/**
 * The stored chats, newest first, searchable by their first question. Drawn from the state's
 * current list at every change, so a card always shows and opens the newest version of its chat.
 */
export function HistoryView() {
  const [appState] = useState(() => ServiceLocator.get(AppStateService));
  useObservable(appState);
  const nav = useNavigator();
  const tr = useTr();
  const [searchText, setSearchText] = useState("");
  const [index] = useState(() => new FirstQuestionIndex());
  const { chats } = appState.value;
  const searchedChats = useMemo(() => index.search(chats, searchText), [index, chats, searchText]);
  const [deleting, setDeleting] = useState<Chat | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // A search that found nothing says so under the field, instead of leaving the page blank.
  const noMatch = searchText !== "" && searchedChats.length === 0;

  // Stable between rebuilds, so the list works out its row offsets again only when the rows change.
  const getItemKey = useCallback(
    (i: number) => (i < leadingRows || noMatch ? `row-${i}` : searchedChats[i - leadingRows]!.id),
    [searchedChats, noMatch],
  );
  // The page's size until the list is measured, so its first build, which may run in slices in
  // idle time, already holds the rows in view instead of leaving them to a second one all at once.
  const [initialRect] = useState(() => ({
    width: document.documentElement.clientWidth,
    height: document.documentElement.clientHeight,
  }));
  const virtualizer = useVirtualizer({
    initialRect,
    count: leadingRows + (noMatch ? 1 : searchedChats.length),
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (i === 0 ? 0 : i === 1 ? searchRowHeight : noMatch ? noMatchHeight : cardHeight),
    gap,
    overscan: 4,
    getItemKey,
  });

  if (chats.length === 0) return <EmptyChat />;

  const searchFor = (text: string) => {
    setSearchText(text);
    if (text === "") input.current?.blur();
  };
  const clear = () => {
    setSearchText("");
    input.current?.blur();
  };
  const confirmDelete = () => {
    if (deleting) appState.deleteHistory(deleting);
    setDeleting(null);
  };

  return (
    <div ref={scroller} className="history-scroller" data-testid="history-list">
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((row) => {
          const chat = row.index >= leadingRows ? searchedChats[row.index - leadingRows] : undefined;
          return (
            <div
              key={row.key}
              className="history-row"
              style={{ transform: `translateY(${row.start}px)`, height: row.size }}
            >
              {row.index === 1 && (
                <SearchField value={searchText} inputRef={input} onChange={searchFor} onClear={clear} />
              )}
              {noMatch && row.index === leadingRows && (
                <p className="history-no-match" role="status" style={textStyle("bodyMedium")}>
                  {tr("no_search_results")}
                </p>
              )}
              {chat && (
                <HistoryChat
                  chat={chat}
                  searchText={searchText}
                  onOpen={() => void nav.push("/chat", ChatArguments.history(chat))}
                  onDelete={() => setDeleting(chat)}
                />
              )}
            </div>
          );
        })}
      </div>
      {deleting && (
        <DeleteDialog
          onExport={() => {
            setDeleting(null);
            exportChat(deleting, tr).catch((error: unknown) => console.warn("export failed", error));
          }}
          onDelete={confirmDelete}
          onClose={() => setDeleting(null)}
        />
      )}
      <TopNoticeHost />
    </div>
  );
}
