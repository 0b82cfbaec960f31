/**
 * The open chat's message list (index 0 is the newest item) and the timeline of its changes. The
 * list changes at once; the screen learns how to animate each change through `onListChange`,
 * which is told before the chat notifies:
 *
 *   const stop = controller.onListChange((change) => {
 *     switch (change.kind) {
 *       case "insert":  // change.item slid in at change.index (always 0) over change.durationMs (500)
 *       case "remove":  // change.item left change.index; draw it while it goes, for durationMs (200)
 *       case "replace": // the pending answer at index 0 was swapped in place; nothing to animate
 *     }
 *   });
 *   // ...when the list goes away: stop();
 *
 * With no listener (no list on screen yet) only the data changes. Every animation is waited out
 * here (500 ms after an insertion, 200 ms after a removal) whether or not anyone draws it, so the
 * timeline of a question is the same on and off screen.
 */
import type { Chat } from "../../models/chat.ts";
import type { Message } from "../../models/message.ts";

export type ListChange =
  | { readonly kind: "insert"; readonly index: number; readonly durationMs: number; readonly item: Message }
  | { readonly kind: "remove"; readonly index: number; readonly durationMs: number; readonly item: Message }
  | { readonly kind: "replace"; readonly index: number; readonly durationMs: 0; readonly item: Message };

export type ListChangeListener = (change: ListChange) => void;

const insertMs = 500;
const removeMs = 200;

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class ListTimeline {
  private readonly _listeners = new Set<ListChangeListener>();

  /** `notify` redraws the chat; it runs after the listeners heard of the change. */
  constructor(
    private readonly _chat: Chat,
    private readonly _notify: () => void,
  ) {}

  onListChange(listener: ListChangeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The pending answer changes in place: same length, no animation, and no redraw of its own. */
  replaceHead(item: Message): void {
    this._chat.messages[0] = item;
    this._emit({ kind: "replace", index: 0, durationMs: 0, item });
  }

  async insert(item: Message): Promise<void> {
    this._chat.messages.unshift(item);
    this._emit({ kind: "insert", index: 0, durationMs: insertMs, item });
    this._notify();
    await delay(insertMs);
  }

  async remove(index: number): Promise<void> {
    const [item] = this._chat.messages.splice(index, 1);
    if (item === undefined) return;
    this._emit({ kind: "remove", index, durationMs: removeMs, item });
    this._notify();
    await delay(removeMs);
  }

  /** The list is off screen for good: nobody is told of later changes. */
  close(): void {
    this._listeners.clear();
  }

  private _emit(change: ListChange): void {
    for (const listener of [...this._listeners]) listener(change);
  }
}
