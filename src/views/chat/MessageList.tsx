import * as m from "motion/react-m";
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ChatController, ListChange } from "../../logic/ChatController.ts";
import { Author } from "../../models/author.ts";
import { ErrorMessageType } from "../../models/errorMessageType.ts";
import type { Message } from "../../models/message.ts";
import { ChatBubbleView, isBotSide } from "./bubbles/ChatBubbleView.tsx";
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
 * A long chat is drawn newest first: the rows a screen holds at once, then older ones a step per
 * frame, each step interruptible, so that opening it never holds a frame for the whole history.
 */
const firstDrawRows = 12;
const rowsPerStep = 8;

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
    // Changes are kept in order and drawn together in the next frame.
    let queued: ((rows: readonly Row[]) => readonly Row[])[] = [];
    const draw = () => {
      const updates = queued;
      queued = [];
      show(updates.reduce((rows, update) => update(rows), shown.current));
    };
    const enqueue = (update: (rows: readonly Row[]) => readonly Row[]) => {
      queued.push(update);
      batch.onNextFrame(draw);
    };
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = controller.onListChange((change: ListChange) => {
      if (change.kind === "insert" && change.item.kind === "chat" && change.item.author === Author.user) {
        atBottom.current = true;
      }
      enqueue((current) => applyChange(current, change));
      if (change.kind === "remove") {
        const timer = setTimeout(() => {
          timers.delete(timer);
          enqueue((current) => current.filter((r) => !(r.leaving && r.item === change.item)));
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
    const onScroll = () => {
      if (el.scrollHeight - el.scrollTop - el.clientHeight <= bottomSlack) atBottom.current = true;
      else if (el.scrollTop < last) atBottom.current = false;
      last = el.scrollTop;
    };
    const follow = () => {
      if (!atBottom.current) return;
      el.scrollTop = el.scrollHeight;
      last = el.scrollTop;
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    const observer = new ResizeObserver(follow);
    observer.observe(inner);
    observer.observe(el);
    return () => {
      el.removeEventListener("scroll", onScroll);
      observer.disconnect();
    };
  }, []);

  const [drawnRows, setDrawnRows] = useState(firstDrawRows);
  useEffect(() => {
    if (drawnRows >= rows.length) return;
    const frame = requestAnimationFrame(() => startTransition(() => setDrawnRows((n) => n + rowsPerStep)));
    return () => cancelAnimationFrame(frame);
  }, [drawnRows, rows.length]);

  const newest = rows.find((r) => !r.leaving);
  // Only the newest item is told the waiting flag, so older bubbles do not redraw when it flips.
  const { isLoading, canRegenerate } = controller;
  const regenerate = useCallback(() => void controller.regenerate(), [controller]);
  return (
    <div ref={scroller} className="chat-list" data-testid="message-list">
      <div ref={content} className="chat-list-content">
        {rows
          .slice(0, drawnRows)
          .reverse()
          .map((row) => (
            <ListRow
              key={row.key}
              row={row}
              isLoading={row === newest && isLoading}
              isNewest={row === newest}
              onRegenerate={
                row === newest && canRegenerate && row.item === controller.getMessage(0) ? regenerate : null
              }
            />
          ))}
      </div>
    </div>
  );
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
};

/**
 * A chunk of the pending answer changes nothing the row or its bubble draw but the text, which
 * follows the row's live item by itself. Its buttons are hidden until the answer ends, and that
 * end draws the row again, so nothing is left showing an older item.
 */
function sameDrawing(before: ListRowProps, after: ListRowProps): boolean {
  if (before.isLoading !== after.isLoading || before.isNewest !== after.isNewest) return false;
  if (before.onRegenerate !== after.onRegenerate) return false;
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
        initial={false}
        animate={leaveTarget}
        transition={leaveTransition}
        aria-hidden
      >
        {row.item.kind === "error" ? <ErrorMessageWidget type={ErrorMessageType.technical} /> : null}
      </m.div>
    );
  }
  return (
    <m.div
      className="chat-row"
      initial={row.entering ? away : false}
      animate={restTarget}
      transition={enterTransition}
    >
      <ChatBubbleView
        item={row.item}
        live={row.live}
        isLoading={props.isLoading}
        isNewest={isNewest}
        onRegenerate={props.onRegenerate}
      />
    </m.div>
  );
}, sameDrawing);
