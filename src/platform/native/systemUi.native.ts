import { ScreenOrientation, type ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import { StatusBar, type StatusBarPlugin } from "@capacitor/status-bar";
import type { SystemUi } from "../DeviceServices.ts";

type Orientation = Pick<ScreenOrientationPlugin, "lock">;
type Bars = Pick<StatusBarPlugin, "setBackgroundColor" | "hide" | "show">;

export class NativeSystemUi implements SystemUi {
  constructor(
    private readonly _orientation: Orientation = ScreenOrientation,
    private readonly _bars: Bars = StatusBar,
  ) {}

  async lockPortrait(): Promise<void> {
    await this._orientation.lock({ orientation: "portrait" });
  }

  setStatusBarColor(argb: number): void {
    // iOS draws no status bar background and rejects; the colour is then the page's own.
    this._bars.setBackgroundColor({ color: androidHexColor(argb) }).catch(() => {});
  }

  /** The status bar plugin hides the status bar only; the navigation bar stays as the system keeps it. */
  setImmersive(on: boolean): void {
    (on ? this._bars.hide() : this._bars.show()).catch(() => {});
  }
}

/** 0xAARRGGBB as "#RRGGBB", or "#AARRGGBB" (Android's order) when not opaque. */
export function androidHexColor(argb: number): string {
  const hex = (argb >>> 0).toString(16).toUpperCase().padStart(8, "0");
  return hex.startsWith("FF") ? `#${hex.slice(2)}` : `#${hex}`;
}
