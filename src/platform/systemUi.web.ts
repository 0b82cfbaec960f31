import type { SystemUi } from "./DeviceServices.ts";

/** Lock is missing from the DOM typings because only some browsers have it. */
type LockableOrientation = ScreenOrientation & { lock?: (orientation: "portrait") => Promise<void> };

export class WebSystemUi implements SystemUi {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as LockableOrientation | undefined;
    try {
      await orientation?.lock?.("portrait");
    } catch {
      // Browsers refuse the lock outside fullscreen or an installed app; the manifest asks for portrait there.
    }
  }

  setStatusBarColor(argb: number): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = cssHexColor(argb);
  }

  /** The Fullscreen API would prompt and take over the tab; the root class lets styles hide our own chrome. */
  setImmersive(on: boolean): void {
    document.documentElement.classList.toggle("immersive", on);
  }
}

/** 0xAARRGGBB as "#rrggbb", or "#rrggbbaa" when not opaque. */
function cssHexColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, "0");
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, "0")}`;
}
