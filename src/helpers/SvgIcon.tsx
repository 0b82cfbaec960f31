import type { CSSProperties } from "react";
import type { Argb } from "../theme/colors.ts";
import type { ThemeColorName } from "../theme/palette.ts";
import { AssetHelper, assetUrl } from "./AssetHelper.ts";

export type SvgIconProps = {
  readonly name: string;
  /** Width and height in logical pixels. */
  readonly size?: number;
  /** When given, every painted part of the icon is drawn in this one colour (a theme colour follows the dark setting). */
  readonly color?: Argb | ThemeColorName;
  /** Text for assistive technology; without it the icon is decorative and hidden from it. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
};

/**
 * A vector icon from the icon folder. With a colour it is painted through a CSS mask, so the icon's
 * shape decides where the colour goes and its own colours are ignored; without one it is an <img>.
 */
export function SvgIcon({ name, size = 24, color, label, className, style }: SvgIconProps) {
  const { path, tint } = AssetHelper.svgIconAsset(name, color);
  const url = assetUrl(path);
  const box: CSSProperties = { width: size, height: size, flex: "none", display: "inline-block" };
  if (tint === null) {
    return (
      <img
        src={url}
        width={size}
        height={size}
        alt={label ?? ""}
        aria-hidden={label === undefined ? true : undefined}
        draggable={false}
        className={className}
        style={{ ...box, ...style }}
      />
    );
  }
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      {...(label === undefined ? { "aria-hidden": true } : { role: "img", "aria-label": label })}
      data-icon={name}
      className={className}
      style={{ ...box, backgroundColor: tint, mask, WebkitMask: mask, ...style }}
    />
  );
}
