/** Keys no on-screen keyboard sends: one of them means a physical keyboard is in use. */
const physicalOnly = new Set([
  "Shift",
  "Control",
  "Alt",
  "Meta",
  "Tab",
  "Escape",
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);

type Key = { readonly key: string; readonly shiftKey: boolean; readonly isComposing: boolean };

/**
 * Which keyboard the composer is typed on. A device without touch has a physical one; a
 * touch-first one is taken to type on the screen until a key only a physical keyboard has shows
 * up, and from then on for the rest of the screen's life.
 */
export class KeyboardKind {
  private _physical: boolean;

  constructor(touchFirst: boolean) {
    this._physical = !touchFirst;
  }

  get physical(): boolean {
    return this._physical;
  }

  see(event: Key): void {
    if (physicalOnly.has(event.key)) this._physical = true;
  }

  /** A finger on the field brings up the screen's keyboard, until a physical key says otherwise. */
  touched(): void {
    this._physical = false;
  }

  /**
   * What Enter does: with a physical keyboard it sends and Shift+Enter breaks the line; on the
   * screen's keyboard the action key ends editing and only the send button sends. Enter that
   * ends an input method's composition only ends that.
   */
  enter(event: Key): "send" | "newline" | "done" | "none" {
    if (event.key !== "Enter" || event.isComposing) return "none";
    if (!this._physical) return "done";
    return event.shiftKey ? "newline" : "send";
  }
}
