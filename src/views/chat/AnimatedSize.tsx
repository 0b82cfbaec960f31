import { type ReactNode, useLayoutEffect, useRef } from "react";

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
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // The height is written straight to the element: as React state it would cost a second commit
  // of the bubble on every frame an answer grows.
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    box.style.height = `${content.offsetHeight}px`;
    let animated = false;
    const observer = new ResizeObserver(([entry]) => {
      const height = entry?.borderBoxSize[0]?.blockSize ?? content.offsetHeight;
      if (!animated) {
        animated = true;
        box.style.transition = `height ${sizeMs}ms ease`;
      }
      box.style.height = `${height}px`;
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} className={className} style={{ overflow: "hidden" }}>
      <div ref={inner} style={{ display: "flow-root" }}>
        {children}
      </div>
    </div>
  );
}
