import { type ReactNode, useLayoutEffect, useRef } from "react";

const sizeMs = 500;
const shortestGrowthMs = 100;

/**
 * Follows every change of its content's height, anchored at the top, so an answer grows smoothly
 * while it streams in. The first size is taken at once. A change takes 500 ms, except that growth
 * coming line after line takes at most half the time since the previous one: the box keeps up
 * with the stream, and the line being written is not left below its edge.
 */
export function AnimatedSize({
  children,
  className,
  animate,
}: {
  readonly children: ReactNode;
  readonly className?: string;
  /**
   * Whether to follow the content at all; read once. Off, the box takes its content's height as
   * any block does, with no observer and no height to measure: rows drawn as history need neither.
   */
  readonly animate: boolean;
}) {
  const animated = useRef(animate).current;
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // The height is written straight to the element: as React state it would cost a second commit
  // of the bubble on every frame an answer grows.
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!animated || !box || !content) return;
    let target = content.offsetHeight;
    box.style.height = `${target}px`;
    let changedAt = Number.NEGATIVE_INFINITY;
    const observer = new ResizeObserver(([entry]) => {
      const height = entry?.borderBoxSize[0]?.blockSize ?? content.offsetHeight;
      if (height === target) return;
      const now = performance.now();
      const ms = height > target ? growthMs(now - changedAt) : sizeMs;
      changedAt = now;
      target = height;
      box.style.transition = `height ${Math.round(ms)}ms ease`;
      box.style.height = `${height}px`;
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [animated]);
  return (
    <div ref={outer} className={className} style={{ overflow: "hidden" }}>
      <div ref={inner} style={{ display: "flow-root" }}>
        {children}
      </div>
    </div>
  );
}

function growthMs(sinceLastChange: number): number {
  return Math.min(sizeMs, Math.max(shortestGrowthMs, sinceLastChange / 2));
}
