import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

const sizeMs = 500;

/**
 * Follows every change of its content's height over 500 ms, anchored at the top, so an answer
 * grows smoothly while it streams in. The first size is taken at once.
 */
export function AnimatedSize({
  children,
  className,
}: {
  readonly children: ReactNode;
  readonly className?: string;
}) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    setHeight(element.offsetHeight);
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      className={className}
      style={{
        height: height ?? "auto",
        overflow: "hidden",
        transition: height === null ? undefined : `height ${sizeMs}ms ease`,
      }}
    >
      <div ref={inner} style={{ display: "flow-root" }}>
        {children}
      </div>
    </div>
  );
}
