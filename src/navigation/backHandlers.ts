import type { BackHandler } from "./types.ts";

/** Handlers asked before a screen is popped, newest first. */
export class BackHandlers {
  private readonly _handlers: { owner: number; handler: BackHandler }[] = [];

  add(owner: number, handler: BackHandler): () => void {
    const entry = { owner, handler };
    this._handlers.push(entry);
    return () => {
      const i = this._handlers.indexOf(entry);
      if (i >= 0) this._handlers.splice(i, 1);
    };
  }

  /** Asks the handlers of the top screen only; lower screens cannot refuse for it. */
  handle(topOwner: number): boolean {
    for (let i = this._handlers.length - 1; i >= 0; i--) {
      const entry = this._handlers[i]!;
      if (entry.owner === topOwner && entry.handler()) return true;
    }
    return false;
  }

  get size(): number {
    return this._handlers.length;
  }
}
