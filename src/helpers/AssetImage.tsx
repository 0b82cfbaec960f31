import type { CSSProperties } from "react";
import { AssetHelper, assetUrl } from "./AssetHelper.ts";

export type AssetImageProps = {
  readonly name: string;
  readonly width?: number | string;
  readonly height?: number | string;
  /** How the picture fills its box, as CSS object-fit ("cover" for backgrounds and cropped tiles). */
  readonly fit?: CSSProperties["objectFit"];
  /** Text for assistive technology; without it the picture is decorative and hidden from it. */
  readonly alt?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
};

/** A raster picture from the image folder. */
export function AssetImage({ name, width, height, fit, alt, className, style }: AssetImageProps) {
  return (
    <img
      src={assetUrl(AssetHelper.getImage(name))}
      alt={alt ?? ""}
      aria-hidden={alt === undefined ? true : undefined}
      draggable={false}
      className={className}
      style={{ width, height, objectFit: fit, display: "block", ...style }}
    />
  );
}
