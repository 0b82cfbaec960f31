import { type Argb, argbToCss } from "../theme/colors.ts";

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

export const AssetHelper = {
  svgIconAsset(name: string, color?: Argb): SvgIconAsset {
    return { path: svgIconPath(name), tint: color === undefined ? null : argbToCss(color) };
  },
  getImage(name: string): string {
    return imagePath(name);
  },
};
