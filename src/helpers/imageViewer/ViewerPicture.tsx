/*
 * Draws the viewer's picture, its failure mark and its progress ring. The picture starts
 * transparent and moves to shown or broken on the image element's own load and error events, with
 * timing and error view supplied by the source.
 */
import { useState } from "react";
import { commonIcons } from "../assetNames.ts";
import { SvgIcon } from "../SvgIcon.tsx";
import { useObjectUrl } from "../useObjectUrl.ts";
import type { ImageSource, ViewerImage } from "./ImageSource.ts";

/**
 * A picture of the viewer: hidden until its first frame is decoded, then faded in; the source's
 * error view when it cannot be decoded. In-memory pictures report no progress, so none is drawn.
 */
export function ViewerPicture({
  image,
  source,
}: {
  readonly image: ViewerImage;
  readonly source: ImageSource;
}) {
  const url = useObjectUrl(image.bytes);
  const [state, setState] = useState<"loading" | "shown" | "broken">("loading");
  // Must stay below the hooks, which have to run on every render. The image element is gone after
  // this, so no later load event can undo the broken state.
  if (state === "broken") return <>{source.renderError()}</>;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      className="viewer-picture"
      onLoad={() => setState("shown")}
      onError={() => setState("broken")}
      style={{
        opacity: state === "shown" ? 1 : 0,
        transition: `opacity ${source.fadeInMs}ms ${source.fadeInCurve}`,
      }}
    />
  );
}

export function BrokenImageView() {
  return (
    <div className="viewer-broken" role="img" aria-label="🖼️💥🚫">
      <SvgIcon name={commonIcons.brokenImage} size={120} color={0xfff44336} />
      <span style={{ fontSize: 30, textAlign: "center" }}>🖼️💥🚫</span>
    </div>
  );
}

/**
 * One dash as long as the circumference (about 113.1 for radius 18) is shifted to hide the
 * unloaded part: a fraction of 0.25 shifts it by about 84.8 and leaves a quarter visible, starting
 * at the top. With null, a fixed 30% arc is drawn and the spin class is added.
 */
export function CircularProgress({ fraction }: { readonly fraction: number | null }) {
  const r = 18;
  const length = 2 * Math.PI * r;
  return (
    <svg
      className={fraction === null ? "viewer-progress viewer-progress-spin" : "viewer-progress"}
      width="48"
      height="48"
      viewBox="0 0 48 48"
      role="progressbar"
      aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
    >
      <circle
        cx="24"
        cy="24"
        r={r}
        fill="none"
        stroke="white"
        strokeWidth="4"
        strokeDasharray={length}
        strokeDashoffset={fraction === null ? length * 0.7 : length * (1 - fraction)}
        transform="rotate(-90 24 24)"
      />
    </svg>
  );
}
