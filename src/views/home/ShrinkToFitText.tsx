import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { KeepWhole } from "./KeepWhole.tsx";

type Props = {
  readonly text: string;
  /** A part of the text that never breaks across lines (a name). */
  readonly keepWhole?: string;
  readonly maxSize: number;
  readonly minSize: number;
  readonly maxLines: number;
  readonly style: CSSProperties;
};

const lineHeight = 1.2;

/** A text set as large as it fits in `maxLines` lines of its box, never below `minSize`. */
export function ShrinkToFitText({ text, keepWhole = "", maxSize, minSize, maxLines, style }: Props) {
  const ref = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs a new fit
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const shrinkToFit = () => {
      let size = maxSize;
      element.style.fontSize = `${size}px`;
      while (size > minSize && element.scrollHeight > Math.ceil(size * lineHeight * maxLines) + 1) {
        size = Math.max(minSize, size - 0.5);
        element.style.fontSize = `${size}px`;
      }
    };
    shrinkToFit();
    const observer = new ResizeObserver(shrinkToFit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, maxSize, minSize, maxLines]);

  return (
    <div
      ref={ref}
      style={{
        ...style,
        lineHeight,
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: maxLines,
        overflow: "hidden",
        overflowWrap: "anywhere",
      }}
    >
      <KeepWhole text={text} whole={keepWhole} />
    </div>
  );
}
