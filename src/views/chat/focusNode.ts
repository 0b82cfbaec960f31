import type { ChatArguments } from "../../models/chatArguments.ts";

/** The composer's keyboard focus. A request made before the field exists waits for it. */
export class FocusNode {
  private _target: { focus(): void } | null = null;
  private _pending = false;

  /** Returns the detach function. */
  attach(target: { focus(): void }): () => void {
    this._target = target;
    if (this._pending) {
      this._pending = false;
      target.focus();
    }
    return () => {
      if (this._target === target) this._target = null;
    };
  }

  requestFocus(): void {
    if (this._target) this._target.focus();
    else this._pending = true;
  }
}

/** The composer's focus on a chat opened with `args`: one opened to type in asks for it at once. */
export function composerFocusFor(args: ChatArguments): FocusNode {
  const focus = new FocusNode();
  if (args.kind === "autoFocus") focus.requestFocus();
  return focus;
}
