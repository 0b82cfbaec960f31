import { type Argb, argbToCss } from "../theme/colors.ts";
import { type ThemeColorName, themeColor } from "../theme/palette.ts";

const iconFolder = "assets/icons";
const imageFolder = "assets/images";

/** Where the vector icon of this name lives, relative to the app's base. */
export function svgIconPath(name: string): string {
  return `${iconFolder}/${name}.svg`;
}

/** Where the raster image of this name lives, relative to the app's base. */
export function imagePath(name: string): string {
  return `${imageFolder}/${name}.png`;
}

/**
 * The URL to load an asset path from. Vite's base is relative ("./") in the build, so the packaged
 * app works from any folder, and "/" on the dev server.
 */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** An icon as the screens draw it: its file and, when set, the one colour every painted part takes. */
export type SvgIconAsset = { readonly path: string; readonly tint: string | null };

/**
 * Icons drawn in the text colour: painted with the theme's text colour, so they stay visible on a
 * dark ground. The others keep their own colours, which read on either ground.
 */
const inkIcons: ReadonlySet<string> = new Set([
  "arrow_back",
  "arrow_down",
  "close",
  "copy",
  "minus",
  "plus",
  "vibration",
]);

function tintOf(name: string, color: Argb | ThemeColorName | undefined): string | null {
  if (typeof color === "number") return argbToCss(color);
  if (color !== undefined) return themeColor(color);
  return inkIcons.has(name) ? themeColor("dark-text") : null;
}

export const AssetHelper = {
  svgIconAsset(name: string, color?: Argb | ThemeColorName): SvgIconAsset {
    return { path: svgIconPath(name), tint: tintOf(name, color) };
  },
  getImage(name: string): string {
    return imagePath(name);
  },
};
