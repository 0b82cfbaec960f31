import type { Navigator } from "./types.ts";

/** The navigators that take the system back action from outside the page, latest mounted last. */
export class SystemBackTargets {
  private readonly _navigators: Navigator[] = [];

  /** Returns the function that removes it again. */
  add(nav: Navigator): () => void {
    this._navigators.push(nav);
    return () => {
      const at = this._navigators.indexOf(nav);
      if (at >= 0) this._navigators.splice(at, 1);
    };
  }

  /** The navigator a hardware back key should reach. */
  top(): Navigator | undefined {
    return this._navigators.at(-1);
  }
}
