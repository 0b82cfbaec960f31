/*
 * Measures its text in the DOM after rendering and lowers the font size a pixel at a time, then
 * stores the result in state.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";

type Props = {
  readonly children: ReactNode;
  readonly maxLines: number;
  readonly minSize: number;
  readonly style: CSSProperties;
  /** The size it starts from. */
  readonly fontSize: number;
};

/** Text that steps its size down, to `minSize` at least, until it fits in `maxLines` lines. */
export function ShrinkToFit({ children, maxLines, minSize, style, fontSize }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(fontSize);
  // A layout effect runs before the browser paints, so the trial sizes are never seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let next = fontSize;
    element.style.fontSize = `${next}px`;
    // The factor 1.3 must match `lineHeight` below. With four lines at 16 px the limit is
    // ceil(83.2) = 84 px; at 15 px it is 78.
    while (next > minSize && element.scrollHeight > Math.ceil(next * 1.3 * maxLines)) {
      next -= 1;
      element.style.fontSize = `${next}px`;
    }
    setSize(next);
  }, [fontSize, minSize, maxLines]);
  return (
    <div
      ref={ref}
      style={{
        ...style,
        fontSize: size,
        lineHeight: 1.3,
        display: "-webkit-box",
        WebkitLineClamp: maxLines,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
      }}
    >
      {children}
    </div>
  );
}
