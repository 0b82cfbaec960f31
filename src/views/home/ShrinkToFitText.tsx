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
    const fits = (size: number) => {
      element.style.fontSize = `${size}px`;
      return element.scrollHeight <= Math.ceil(size * lineHeight * maxLines) + 1;
    };
    // Sizes go down from maxSize in half pixels to minSize; the largest that fits is found by
    // halving, a handful of layouts instead of one per step, each of which the start waited for.
    const sizeAt = (step: number) => Math.max(minSize, maxSize - step / 2);
    const shrinkToFit = () => {
      if (fits(maxSize)) return;
      const last = Math.ceil((maxSize - minSize) * 2);
      if (last <= 0 || !fits(sizeAt(last))) return;
      let lo = 1;
      let hi = last;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (fits(sizeAt(mid))) hi = mid;
        else lo = mid + 1;
      }
      fits(sizeAt(lo));
    };
    // A box left as the last fit left it needs no new one (the observer's first call, and the
    // calls the fit's own tries bring); a new width or a font that came in since does.
    let fitted = "";
    const refit = () => {
      const now = `${element.clientWidth}x${element.scrollHeight}`;
      if (now === fitted) return;
      shrinkToFit();
      fitted = `${element.clientWidth}x${element.scrollHeight}`;
    };
    refit();
    const observer = new ResizeObserver(refit);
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
