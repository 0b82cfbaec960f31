import { useRef, useState } from "react";
import { useDragScroll } from "../MouseEnabledScrollBehavior.ts";
import type { ImageSource } from "./ImageSource.ts";
import { ZoomableImageView } from "./ZoomableImageView.tsx";

/** Which page the pager shows; the dialog reads it when the viewer closes. */
export class PageController {
  element: HTMLElement | null = null;
  constructor(readonly initialPage = 0) {}

  /** The current page, fractional while between pages; null before the pager is laid out. */
  get page(): number | null {
    const el = this.element;
    if (!el || el.clientWidth === 0) return null;
    return Math.abs(el.scrollLeft) / el.clientWidth;
  }

  dispose(): void {
    this.element = null;
  }
}

type Props = {
  readonly source: ImageSource;
  readonly controller: PageController;
  readonly doubleTapZoom?: boolean;
  readonly onScale?: (scale: number) => void;
};

/** One screen-wide page per picture; paging stops while the shown picture is zoomed. */
export function ImageViewPager({ source, controller, doubleTapZoom = true, onScale }: Props) {
  const [pagingEnabled, setPagingEnabled] = useState(true);
  const ref = useRef<HTMLDivElement>(null);
  useDragScroll(ref, { axis: "x", enabled: pagingEnabled });
  const pages = Array.from({ length: source.imageCount }, (_, i) => i);
  return (
    <div
      ref={(el) => {
        ref.current = el;
        controller.element = el;
      }}
      className="viewer-pager"
      style={{ overflowX: pagingEnabled ? "auto" : "hidden" }}
    >
      {pages.map((i) => (
        <div key={`image_view_${i}`} data-key={`image_view_${i}`} className="viewer-page">
          <ZoomableImageView
            doubleTapZoom={doubleTapZoom}
            onScale={(scale) => {
              onScale?.(scale);
              setPagingEnabled(scale <= 1);
            }}
          >
            {source.renderImage(i)}
          </ZoomableImageView>
        </div>
      ))}
    </div>
  );
}
