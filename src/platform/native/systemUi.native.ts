import { ScreenOrientation, type ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import { StatusBar, type StatusBarPlugin, Style } from "@capacitor/status-bar";
import type { SystemUi } from "../DeviceServices.ts";

type Orientation = Pick<ScreenOrientationPlugin, "lock">;
type Bars = Pick<StatusBarPlugin, "setBackgroundColor" | "setStyle" | "hide" | "show">;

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
    // Light icons on a dark bar (the plugin's "Dark" style), dark ones on a light bar.
    this._bars.setStyle({ style: isDark(argb) ? Style.Dark : Style.Light }).catch(() => {});
  }

  /** The status bar plugin hides the status bar only; the navigation bar stays as the system keeps it. */
  setImmersive(on: boolean): void {
    (on ? this._bars.hide() : this._bars.show()).catch(() => {});
  }
}

function isDark(argb: number): boolean {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128;
}

/** 0xAARRGGBB as "#RRGGBB", or "#AARRGGBB" (Android's order) when not opaque. */
export function androidHexColor(argb: number): string {
  const hex = (argb >>> 0).toString(16).toUpperCase().padStart(8, "0");
  return hex.startsWith("FF") ? `#${hex.slice(2)}` : `#${hex}`;
}
