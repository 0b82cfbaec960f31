import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  clampTransform,
  easeInOut,
  identity,
  lerpTransform,
  type Point,
  pinch,
  planDoubleTap,
  type Transform,
  toScene,
} from "./zoomMath.ts";

type Props = {
  readonly children: ReactNode;
  readonly minScale?: number;
  readonly maxScale?: number;
  readonly doubleTapZoom?: boolean;
  /** The scale once a double-tap animation, a pinch or a pan has ended. */
  readonly onScale?: (scale: number) => void;
};

const doubleTapMs = 200;
/** Two taps count as a double tap within this time and distance. */
const doubleTapWindowMs = 300;
const doubleTapSlop = 40;

/** One picture that pinches between 1× and 5×, pans while zoomed and double-taps to 2× and back. */
export function ZoomableImageView({
  children,
  minScale = 1,
  maxScale = 5,
  doubleTapZoom = true,
  onScale,
}: Props) {
  const box = useRef<HTMLDivElement>(null);
  const [transform, setTransformState] = useState<Transform>(identity);
  const current = useRef<Transform>(identity);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<{ start: Transform; startPointers: Map<number, Point> } | null>(null);
  const lastTap = useRef<{ time: number; at: Point } | null>(null);
  const doubleTapScene = useRef<Point>({ x: 0, y: 0 });
  const animation = useRef<number | null>(null);
  const onScaleRef = useRef(onScale);
  onScaleRef.current = onScale;

  const setTransform = (t: Transform) => {
    current.current = t;
    setTransformState(t);
  };
  const viewport = () => ({ width: box.current?.clientWidth ?? 1, height: box.current?.clientHeight ?? 1 });
  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = box.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const runDoubleTap = () => {
    // A new double tap takes over from the one still running.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const plan = planDoubleTap(current.current, doubleTapScene.current);
    const started = performance.now();
    const frame = (now: number) => {
      const progress = Math.min(1, (now - started) / doubleTapMs);
      const value = plan.reverse ? 1 - progress : progress;
      setTransform(lerpTransform(plan.begin, plan.end, easeInOut(value)));
      if (progress < 1) animation.current = requestAnimationFrame(frame);
      else {
        animation.current = null;
        onScaleRef.current?.(current.current.scale);
      }
    };
    animation.current = requestAnimationFrame(frame);
  };

  const restartGesture = () => {
    gesture.current =
      pointers.current.size > 0 ? { start: current.current, startPointers: new Map(pointers.current) } : null;
  };

  return (
    <div
      ref={box}
      data-key="image_sized_box"
      className="zoomable-box"
      onPointerDown={(e) => {
        const at = local(e);
        // A primary pointer starts a new gesture: any pointer still listed lifted where this view
        // could not hear it (a scroller above took it), and must not count as a finger still down.
        if (e.isPrimary) pointers.current.clear();
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // The pointer may already be gone (released before this handler ran); nothing to follow then.
        }
        pointers.current.set(e.pointerId, at);
        if (pointers.current.size === 1 && doubleTapZoom) {
          const previous = lastTap.current;
          const now = performance.now();
          const near = previous && Math.hypot(previous.at.x - at.x, previous.at.y - at.y) < doubleTapSlop;
          if (previous && near && now - previous.time < doubleTapWindowMs) {
            lastTap.current = null;
            runDoubleTap();
          } else {
            // The first touch of a possible double tap fixes the point it zooms about.
            lastTap.current = { time: now, at };
            doubleTapScene.current = toScene(current.current, at);
          }
        }
        restartGesture();
      }}
      onPointerMove={(e) => {
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, local(e));
        const g = gesture.current;
        if (!g) return;
        const now = [...pointers.current.values()];
        const then = [...g.startPointers.values()];
        if (now.length >= 2 && then.length >= 2) {
          const factor = distance(now[0]!, now[1]!) / Math.max(1, distance(then[0]!, then[1]!));
          const focal = middle(then[0]!, then[1]!);
          const drift = sub(middle(now[0]!, now[1]!), focal);
          setTransform(clampTransform(pinch(g.start, factor, focal, drift), viewport(), minScale, maxScale));
          e.stopPropagation();
        } else if (g.start.scale > 1 && now.length === 1 && then.length === 1) {
          // Zoomed: one finger pans the picture instead of paging or dismissing.
          const d = sub(now[0]!, then[0]!);
          setTransform(
            clampTransform(
              { ...g.start, x: g.start.x + d.x, y: g.start.y + d.y },
              viewport(),
              minScale,
              maxScale,
            ),
          );
          e.stopPropagation();
        }
      }}
      onPointerUp={(e) => endPointer(e.pointerId)}
      onPointerCancel={(e) => endPointer(e.pointerId)}
      onWheel={(e) => {
        if (!e.ctrlKey) return;
        // Trackpad pinches arrive as ctrl-wheel events.
        const factor = Math.exp(-e.deltaY / 100);
        setTransform(
          clampTransform(
            pinch(current.current, factor, local(e), { x: 0, y: 0 }),
            viewport(),
            minScale,
            maxScale,
          ),
        );
        onScaleRef.current?.(current.current.scale);
      }}
    >
      <div
        data-key="image_interactive_viewer"
        className="zoomable-content"
        data-scale={transform.scale.toFixed(3)}
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
      >
        {children}
      </div>
    </div>
  );

  function endPointer(id: number) {
    if (!pointers.current.delete(id)) return;
    const wasGesture = gesture.current !== null;
    restartGesture();
    if (wasGesture && pointers.current.size === 0 && animation.current === null) {
      onScaleRef.current?.(current.current.scale);
    }
  }
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
function sub(a: Point, b: Point): Point {
  return { x: a.x - b.x, y: a.y - b.y };
}
