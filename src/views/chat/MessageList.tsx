import * as m from "motion/react-m";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { ChatController, ListChange } from "../../logic/ChatController.ts";
import { Author } from "../../models/author.ts";
import { ErrorMessageType } from "../../models/errorMessageType.ts";
import type { Message } from "../../models/message.ts";
import { ChatBubbleView, isBotSide } from "./bubbles/ChatBubbleView.tsx";
import { QuestionEditContext } from "./bubbles/questionEdit.tsx";
import { ErrorMessageWidget } from "./bubbles/SimpleBubbles.tsx";
import { useFrameBatch } from "./frameBatch.tsx";
import { isTextOnlyChange, LiveItem } from "./liveItem.ts";

type Row = {
  readonly key: number;
  readonly item: Message;
  /** The same item, for the parts that follow it without the row drawing again. */
  readonly live: LiveItem;
  /** Slides in when first drawn (inserted while the list was on screen). */
  readonly entering: boolean;
  /** Drawn while it goes, then dropped. */
  readonly leaving: boolean;
};

/** Exponential ease-out. */
const expoOut = [0.16, 1, 0.3, 1] as const;
/** How close to the end counts as "at the bottom", in pixels. */
const bottomSlack = 4;

/**
 * A chat's stored rows are drawn from the frame after the screen's first, newest first, a step per
 * frame until a screen's worth lies above the view; older ones only as the reader comes within a
 * screen of the top. Opening a long chat never lays out its whole history, nor holds the screen's
 * first frame for its rows.
 */
const rowsPerStep = 4;

/** A change to draw in the next frame: one the controller announced, or a removed row's end. */
type Update = { readonly change: ListChange } | { readonly gone: Message };

let nextKey = 1;

function rowsOf(controller: ChatController): readonly Row[] {
  return Array.from({ length: controller.chatLength }, (_, i) => ({
    key: nextKey++,
    item: controller.getMessage(i),
    live: new LiveItem(controller.getMessage(i)),
    entering: false,
    leaving: false,
  }));
}

function inStep(rows: readonly Row[], controller: ChatController): boolean {
  const shown = rows.filter((r) => !r.leaving);
  return shown.length === controller.chatLength && shown.every((r, i) => r.item === controller.getMessage(i));
}

/**
 * The chat's items, newest at the bottom. Insertions and removals animate as the controller
 * announces them; the answer replacing the placeholder keeps its row. A reader at the bottom stays
 * there while an answer grows; one who scrolled up is left where they are, until they send a
 * question: that brings them back down to it.
 */
export function MessageList({ controller }: { readonly controller: ChatController }) {
  const [rows, setRows] = useState<readonly Row[]>(() => rowsOf(controller));
  // The rows as last set; kept here rather than derived in a state updater, so the rows' live
  // items can be told in the same pass without updating other components from inside a render.
  const shown = useRef(rows);
  const batch = useFrameBatch();
  const atBottom = useRef(true);

  useEffect(() => {
    const show = (next: readonly Row[]) => {
      shown.current = next;
      for (const row of next) row.live.set(row.item);
      setRows(next);
    };
    // Changes are kept in order and drawn together in the next frame. A streamed answer replaces
    // the head many times a frame; only the last of a run of such replacements is kept.
    let queued: Update[] = [];
    const draw = () => {
      const updates = queued;
      queued = [];
      show(updates.reduce(applyUpdate, shown.current));
    };
    const enqueue = (update: Update) => {
      const previous = queued.at(-1);
      if (isReplaceAt(previous, update)) queued[queued.length - 1] = update;
      else queued.push(update);
      batch.onNextFrame(draw);
    };
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = controller.onListChange((change: ListChange) => {
      if (change.kind === "insert" && change.item.kind === "chat" && change.item.author === Author.user) {
        atBottom.current = true;
      }
      enqueue({ change });
      if (change.kind === "remove") {
        const timer = setTimeout(() => {
          timers.delete(timer);
          enqueue({ gone: change.item });
        }, change.durationMs);
        timers.add(timer);
      }
    });
    // A change announced between the first render and this subscription (a slow first commit,
    // a lazily loaded part) would otherwise never reach the screen.
    if (!inStep(shown.current, controller)) show(rowsOf(controller));
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
      queued = [];
    };
  }, [controller, batch]);

  // How many of the oldest rows are not drawn yet. Counted from the oldest end, so rows arriving
  // at the newest end never push a drawn one out.
  const [hiddenOlder, setHiddenOlder] = useState(rows.length);
  const hidden = useRef(hiddenOlder);
  useLayoutEffect(() => {
    hidden.current = hiddenOlder;
  }, [hiddenOlder]);

  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = scroller.current;
    const inner = content.current;
    if (!el || !inner) return;
    el.scrollTop = el.scrollHeight;
    // The scroll event of our own follow comes a frame late, when a growing answer may already
    // have pushed the end further down; only a move up is the reader leaving the bottom.
    let last = el.scrollTop;
    let stepFrame = 0;
    const drawOlderIfNear = () => {
      if (stepFrame !== 0 || hidden.current === 0 || el.scrollTop >= el.clientHeight) return;
      stepFrame = requestAnimationFrame(() => {
        stepFrame = 0;
        // Drawn at once rather than in a transition, so that the rows the reader sees can be put
        // back where they were before the frame is painted.
        const anchor = inner.firstElementChild;
        const before = anchor?.getBoundingClientRect().top ?? 0;
        flushSync(() => setHiddenOlder((n) => Math.max(0, n - rowsPerStep)));
        const moved = anchor?.isConnected ? anchor.getBoundingClientRect().top - before : 0;
        if (moved !== 0) {
          el.scrollTop += moved;
          last = el.scrollTop;
        }
        drawOlderIfNear();
      });
    };
    const onScroll = () => {
      if (el.scrollHeight - el.scrollTop - el.clientHeight <= bottomSlack) atBottom.current = true;
      else if (el.scrollTop < last) atBottom.current = false;
      last = el.scrollTop;
      drawOlderIfNear();
    };
    const follow = () => {
      if (!atBottom.current) return;
      el.scrollTop = el.scrollHeight;
      last = el.scrollTop;
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    const observer = new ResizeObserver(() => {
      follow();
      // The rows drawn so far may not yet reach a screen above the view, and a list that does not
      // scroll gives the reader no way to ask for more.
      drawOlderIfNear();
    });
    observer.observe(inner);
    observer.observe(el);
    return () => {
      el.removeEventListener("scroll", onScroll);
      observer.disconnect();
      cancelAnimationFrame(stepFrame);
    };
  }, []);

  const newest = rows.find((r) => !r.leaving);
  // Only the newest item is told the waiting flag, so older bubbles do not redraw when it flips.
  const { isLoading, canRegenerate, canContinue, canAskAgain } = controller;
  const regenerate = useCallback(() => void controller.regenerate(), [controller]);
  const continueAnswer = useCallback(() => void controller.continueAnswer(), [controller]);
  const askAgain = useCallback(() => void controller.askAgain(), [controller]);
  // A failed question is sent again; the error of a failed regeneration asks for the answer again.
  const askAgainFor = (item: Message) =>
    canAskAgain ? askAgain : item.kind === "error" && canRegenerate ? regenerate : null;
  const editableId = controller.editableQuestion?.id ?? null;
  const questionEdit = useMemo(
    () => ({ id: editableId, edit: (text: string) => void controller.editQuestion(text) }),
    [controller, editableId],
  );
  const list = (
    <div ref={scroller} className="chat-list" data-testid="message-list">
      <div ref={content} className="chat-list-content">
        {rows
          .slice(0, Math.max(0, rows.length - hiddenOlder))
          .reverse()
          .map((row) => {
            const head = row === newest && row.item === controller.getMessage(0);
            return (
              <ListRow
                key={row.key}
                row={row}
                isLoading={row === newest && isLoading}
                isNewest={row === newest}
                onRegenerate={head && canRegenerate && row.item.kind === "chat" ? regenerate : null}
                onContinue={head && canContinue ? continueAnswer : null}
                onAskAgain={head ? askAgainFor(row.item) : null}
              />
            );
          })}
      </div>
    </div>
  );
  return <QuestionEditContext.Provider value={questionEdit}>{list}</QuestionEditContext.Provider>;
}

function isReplaceAt(previous: Update | undefined, next: Update): boolean {
  return (
    previous !== undefined &&
    "change" in previous &&
    "change" in next &&
    previous.change.kind === "replace" &&
    next.change.kind === "replace" &&
    previous.change.index === next.change.index
  );
}

function applyUpdate(rows: readonly Row[], update: Update): readonly Row[] {
  if ("change" in update) return applyChange(rows, update.change);
  return rows.filter((r) => !(r.leaving && r.item === update.gone));
}

function applyChange(rows: readonly Row[], change: ListChange): readonly Row[] {
  // The change's index counts only the items still in the list, not those on their way out.
  const live = rows.filter((r) => !r.leaving);
  const target = live[change.index];
  switch (change.kind) {
    case "insert": {
      const row: Row = {
        key: nextKey++,
        item: change.item,
        live: new LiveItem(change.item),
        entering: true,
        leaving: false,
      };
      if (!target) return [...rows, row];
      const at = rows.indexOf(target);
      return [...rows.slice(0, at), row, ...rows.slice(at)];
    }
    case "remove":
      return rows.map((r) => (r === target ? { ...r, leaving: true } : r));
    case "replace":
      return rows.map((r) => (r === target ? { ...r, item: change.item } : r));
  }
}

// Fixed objects: a row redraws on every frame of a growing answer, and a new target object would
// make its motion component compare and restart its animation each time.
const leaveTarget = { height: 0, x: "-100%", y: "100%" } as const;
const leaveTransition = { duration: 0.2, ease: expoOut } as const;
const restTarget = { height: "auto", x: 0, y: 0 } as const;
const enterTransition = { duration: 0.5, ease: expoOut } as const;
/** Where an inserted row slides in from: the side of its bubble (mirrored right to left), below. */
const awayFrom = {
  left: { height: 0, x: "-100%", y: "100%" },
  right: { height: 0, x: "100%", y: "100%" },
} as const;

type ListRowProps = {
  readonly row: Row;
  readonly isLoading: boolean;
  readonly isNewest: boolean;
  /** Only for the newest answer, once complete. */
  readonly onRegenerate: (() => void) | null;
  /** Only for the newest answer when it was cut. */
  readonly onContinue: (() => void) | null;
  /** Only for an error item, or a question left without an answer, at the end of the chat. */
  readonly onAskAgain: (() => void) | null;
};

/**
 * A chunk of the pending answer changes nothing the row or its bubble draw but the text, which
 * follows the row's live item by itself. Its buttons are hidden until the answer ends, and that
 * end draws the row again, so nothing is left showing an older item.
 */
function sameDrawing(before: ListRowProps, after: ListRowProps): boolean {
  if (before.isLoading !== after.isLoading || before.isNewest !== after.isNewest) return false;
  if (before.onRegenerate !== after.onRegenerate) return false;
  if (before.onContinue !== after.onContinue || before.onAskAgain !== after.onAskAgain) return false;
  if (before.row === after.row) return true;
  const streaming = after.isNewest && after.isLoading;
  return (
    streaming &&
    before.row.key === after.row.key &&
    before.row.live === after.row.live &&
    before.row.entering === after.row.entering &&
    before.row.leaving === after.row.leaving &&
    isTextOnlyChange(before.row.item, after.row.item)
  );
}

const ListRow = memo(function ListRow(props: ListRowProps) {
  const { row, isNewest } = props;
  const bot = isBotSide(row.item);
  const rtl = typeof document !== "undefined" && document.documentElement.dir === "rtl";
  const away = awayFrom[bot !== rtl ? "left" : "right"];
  if (row.leaving) {
    return (
      <m.div
        className="chat-row chat-row-leaving"
        // A row drawn as history had no motion component of its own to carry on from.
        initial={row.entering ? false : restTarget}
        animate={leaveTarget}
        transition={leaveTransition}
        aria-hidden
      >
        {row.item.kind === "error" ? <ErrorMessageWidget type={ErrorMessageType.technical} /> : null}
      </m.div>
    );
  }
  const bubble = (
    <ChatBubbleView
      item={row.item}
      live={row.live}
      arriving={row.entering}
      isLoading={props.isLoading}
      isNewest={isNewest}
      onRegenerate={props.onRegenerate}
      onContinue={props.onContinue}
      onAskAgain={props.onAskAgain}
    />
  );
  // Rows drawn as history never slide in; a motion component each would cost their drawing more
  // than their Markdown does.
  if (!row.entering) return <div className="chat-row">{bubble}</div>;
  return (
    <m.div className="chat-row" initial={away} animate={restTarget} transition={enterTransition}>
      {bubble}
    </m.div>
  );
}, sameDrawing);
