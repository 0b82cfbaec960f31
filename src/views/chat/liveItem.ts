import { useSyncExternalStore } from "react";
import type { Message } from "../../models/message.ts";

/**
 * The current item of one list row. While an answer streams in, each chunk only lengthens its
 * text; the row's and bubble's wrappers keep their last render and just the text, subscribed
 * here, draws again.
 */
export class LiveItem {
  private readonly _listeners = new Set<() => void>();

  constructor(private _item: Message) {}

  readonly get = (): Message => this._item;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  set(item: Message): void {
    if (item === this._item) return;
    this._item = item;
    for (const listener of [...this._listeners]) listener();
  }
}

export function useLiveItem(live: LiveItem): Message {
  return useSyncExternalStore(live.subscribe, live.get, live.get);
}

/** A change that shows nowhere but in the bubble's text: a chat message's text growing or shrinking. */
export function isTextOnlyChange(before: Message, after: Message): boolean {
  return (
    before.kind === "chat" &&
    after.kind === "chat" &&
    before.author === after.author &&
    before.attachedImage === after.attachedImage &&
    before.text !== "" &&
    after.text !== ""
  );
}
