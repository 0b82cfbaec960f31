/**
 * Keeps one extra browser-history entry while the app can go back, so that the browser's
 * back button reaches us as a popstate instead of leaving the page. Each back press is
 * handed to the navigator, which may pop or refuse; the guard is then laid again if needed.
 */
export class BrowserHistoryGuard {
  private _active = false;
  private _ignoreNextPop = false;
  private _wanted = false;
  private _route = "/";
  private readonly _onPop = () => {
    if (this._ignoreNextPop) {
      this._ignoreNextPop = false;
      return;
    }
    this._active = false;
    this._onBack();
    // The navigator's state update lands later; until then keep the page from leaving.
    this._apply();
  };

  constructor(private readonly _onBack: () => void) {
    window.addEventListener("popstate", this._onPop);
  }

  sync(canGoBack: boolean, route: string): void {
    this._wanted = canGoBack;
    this._route = route;
    this._apply();
  }

  private _apply(): void {
    const url = `#${this._route}`;
    if (this._wanted && !this._active) {
      history.pushState({ tellimoGuard: true }, "", url);
      this._active = true;
    } else if (!this._wanted && this._active) {
      this._active = false;
      this._ignoreNextPop = true;
      history.back();
    } else if (location.hash !== url && !this._ignoreNextPop) {
      history.replaceState(history.state, "", url);
    }
  }

  dispose(): void {
    window.removeEventListener("popstate", this._onPop);
  }
}
