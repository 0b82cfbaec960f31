import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";

type Props = {
  readonly children: ReactNode;
  /** The size the text is set in when it fits. */
  readonly maxSize: number;
  /** The text never shrinks below this, even when it then overflows. */
  readonly minSize: number;
  /** One line (shrinks to the width) or a box of bounded height it must fit in. */
  readonly singleLine?: boolean;
  readonly style?: CSSProperties;
  readonly className?: string;
};

function overflows(el: HTMLElement): boolean {
  return el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5;
}

/** Text that shrinks, in whole logical pixels, until it fits its box. */
export function FitText({ children, maxSize, minSize, singleLine = false, style, className }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(maxSize);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text must be fitted again
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const shrinkToFit = () => {
      // The given size when it fits (it may be fractional, as H / 26 is); else the largest whole
      // pixel size that does, by bisection.
      el.style.fontSize = `${maxSize}px`;
      if (!overflows(el)) return setSize(maxSize);
      let low = Math.ceil(minSize);
      let high = Math.ceil(maxSize) - 1;
      while (low < high) {
        const mid = Math.ceil((low + high) / 2);
        el.style.fontSize = `${mid}px`;
        if (overflows(el)) high = mid - 1;
        else low = mid;
      }
      el.style.fontSize = `${low}px`;
      setSize(low);
    };
    shrinkToFit();
    // Metrics change once the bundled font has loaded; a face already there (the layout above
    // asked for every face the text needs) gives nothing to fit again.
    if (!document.fonts || document.fonts.status === "loaded") return;
    let live = true;
    void document.fonts.ready.then(() => live && shrinkToFit());
    return () => {
      live = false;
    };
  }, [children, maxSize, minSize]);

  return (
    <div
      ref={ref}
      className={className}
      style={{
        overflow: "hidden",
        whiteSpace: singleLine ? "nowrap" : undefined,
        ...style,
        fontSize: size,
      }}
    >
      {children}
    </div>
  );
}
