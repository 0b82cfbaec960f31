import { type RefObject, useEffect, useRef } from "react";

/**
 * Lets every pointer kind drag a scroller, as a finger does: browsers pan touch and pen natively but
 * leave a mouse with nothing but the wheel. Pointers the browser pans itself announce it with
 * pointercancel, and the drag steps aside; a mouse, or a touch over content that handles its own
 * gestures (touch-action: none), is dragged here, and on release settles on a snap point when the
 * scroller uses scroll-snap. A second finger makes the press a pinch, which belongs to the content:
 * the drag lets go of the first finger and puts the scroller back where the press found it.
 */

export type DragScrollOptions = {
  readonly axis: "x" | "y";
  /** False while the content takes drags for itself (a zoomed image pans instead of paging). */
  readonly enabled?: boolean;
  /** After a drag: the index among the scroller's children it settles on, or null when it does not snap. */
  readonly onRelease?: (target: number | null) => void;
};

export function useDragScroll(ref: RefObject<HTMLElement | null>, options: DragScrollOptions): void {
  // The listeners live as long as the element; they read the newest options through this ref.
  const latest = useRef(options);
  latest.current = options;
  const { axis } = options;
  useEffect(() => {
    const element = ref.current;
    return element ? attachDragScroll(element, axis, () => latest.current) : undefined;
  }, [ref, axis]);
}

/** Movement, in pixels, before a press counts as a drag: a mouse is steady, a fingertip wobbles. */
const SLOP = { mouse: 3, other: 10 } as const;
/** Scroll speed, in pixels per millisecond, above which a release counts as a fling. */
const FLING_SPEED = 0.3;
/** Only movement this recent, in milliseconds, says how fast the pointer was going when let go. */
const VELOCITY_WINDOW = 100;
/** Longest a settling scroll may take before snapping is switched back on regardless. */
const SETTLE_TIMEOUT = 1000;

type Axis = {
  readonly coordinate: (event: PointerEvent) => number;
  readonly cross: (event: PointerEvent) => number;
  readonly scroll: "scrollLeft" | "scrollTop";
  readonly start: "left" | "top";
  readonly size: "width" | "height";
  readonly clientStart: "clientLeft" | "clientTop";
  readonly clientSize: "clientWidth" | "clientHeight";
  readonly snapAlign: (style: CSSStyleDeclaration) => string;
  readonly touchAction: string;
};

const AXES: Record<DragScrollOptions["axis"], Axis> = {
  x: {
    coordinate: (event) => event.clientX,
    cross: (event) => event.clientY,
    scroll: "scrollLeft",
    start: "left",
    size: "width",
    clientStart: "clientLeft",
    clientSize: "clientWidth",
    snapAlign: (style) => style.scrollSnapAlign.split(" ").at(-1)!,
    touchAction: "pan-x",
  },
  y: {
    coordinate: (event) => event.clientY,
    cross: (event) => event.clientX,
    scroll: "scrollTop",
    start: "top",
    size: "height",
    clientStart: "clientTop",
    clientSize: "clientHeight",
    snapAlign: (style) => style.scrollSnapAlign.split(" ")[0]!,
    touchAction: "pan-y",
  },
};

type Sample = { readonly scroll: number; readonly time: number };

type Press = {
  readonly pointerId: number;
  readonly slop: number;
  readonly origin: number;
  readonly crossOrigin: number;
  readonly originScroll: number;
  dragging: boolean;
  samples: Sample[];
};

function attachDragScroll(
  element: HTMLElement,
  axisName: DragScrollOptions["axis"],
  options: () => DragScrollOptions,
) {
  const axis = AXES[axisName];
  const inline = { touchAction: element.style.touchAction, userSelect: element.style.userSelect };
  // Native panning along the axis stays smooth; the other axis and pinches reach pointer handlers
  // (a swipe-down to close, a pinch to zoom).
  element.style.touchAction = axis.touchAction;
  let press: Press | null = null;
  // Every pointer down on the scroller, the content's included: a press is a drag only alone.
  const down = new Set<number>();
  // The inline scroll-snap-type to put back after a drag on a snapping scroller, or null.
  let suspendedSnapType: string | null = null;
  let settling: (() => void) | null = null;

  const suspendSnap = () => {
    settling?.();
    if (suspendedSnapType !== null || getComputedStyle(element).scrollSnapType === "none") return;
    suspendedSnapType = element.style.scrollSnapType;
    // Otherwise the browser snaps after every scroll step and the content would not follow the pointer.
    element.style.scrollSnapType = "none";
  };
  const resumeSnap = () => {
    if (suspendedSnapType === null) return;
    element.style.scrollSnapType = suspendedSnapType;
    suspendedSnapType = null;
  };

  const endPress = () => {
    if (press?.dragging) {
      if (element.hasPointerCapture(press.pointerId)) element.releasePointerCapture(press.pointerId);
      element.style.userSelect = inline.userSelect;
    }
    press = null;
  };

  const giveUpToPinch = () => {
    if (!press) return;
    const { dragging, originScroll } = press;
    endPress();
    if (dragging) {
      element[axis.scroll] = originScroll;
      resumeSnap();
    }
  };

  const onPointerDown = (event: PointerEvent) => {
    // A primary pointer begins a new gesture; none before it can still be down.
    if (event.isPrimary) down.clear();
    down.add(event.pointerId);
    if (down.size > 1) {
      giveUpToPinch();
      return;
    }
    if (press || options().enabled === false || !event.isPrimary) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    press = {
      pointerId: event.pointerId,
      slop: event.pointerType === "mouse" ? SLOP.mouse : SLOP.other,
      origin: axis.coordinate(event),
      crossOrigin: axis.cross(event),
      originScroll: element[axis.scroll],
      dragging: false,
      samples: [],
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    if (!press || event.pointerId !== press.pointerId) return;
    const moved = axis.coordinate(event) - press.origin;
    if (!press.dragging) {
      const crossMoved = axis.cross(event) - press.crossOrigin;
      if (Math.max(Math.abs(moved), Math.abs(crossMoved)) < press.slop) return;
      // A press that sets off across the axis belongs to someone else (closing the viewer by a swipe).
      if (Math.abs(crossMoved) > Math.abs(moved) || options().enabled === false) {
        press = null;
        return;
      }
      press.dragging = true;
      suspendSnap();
      element.style.userSelect = "none";
      window.getSelection()?.removeAllRanges();
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; its pointerup will still end the drag.
      }
    }
    element[axis.scroll] = press.originScroll - moved;
    press.samples.push({ scroll: element[axis.scroll], time: event.timeStamp });
    press.samples = press.samples.filter((sample) => event.timeStamp - sample.time <= VELOCITY_WINDOW);
  };

  const onPointerUp = (event: PointerEvent) => {
    down.delete(event.pointerId);
    if (!press || event.pointerId !== press.pointerId) return;
    const released = press;
    endPress();
    if (!released.dragging) return;
    suppressNextClick();
    settle(velocity(released.samples, element[axis.scroll], event.timeStamp));
  };

  const onPointerCancel = (event: PointerEvent) => {
    down.delete(event.pointerId);
    if (!press || event.pointerId !== press.pointerId) return;
    // The browser took over (native panning): its own snapping finishes the gesture.
    endPress();
    resumeSnap();
  };

  const settle = (speed: number) => {
    const target =
      suspendedSnapType === null
        ? null
        : pickSnapPoint(snapPoints(element, axis), element[axis.scroll], speed);
    if (!target || Math.abs(target.position - element[axis.scroll]) < 1) {
      resumeSnap();
    } else {
      const done = () => {
        element.removeEventListener("scrollend", done);
        clearTimeout(timer);
        settling = null;
        resumeSnap();
      };
      const timer = setTimeout(done, SETTLE_TIMEOUT);
      element.addEventListener("scrollend", done);
      settling = done;
      element.scrollTo({ [axis.start]: target.position, behavior: "smooth" });
    }
    options().onRelease?.(target?.index ?? null);
  };

  const suppressNextClick = () => {
    // A drag that ends over a child must not also tap it.
    const swallow = (click: MouseEvent) => {
      click.stopPropagation();
      click.preventDefault();
    };
    element.addEventListener("click", swallow, { capture: true, once: true });
    setTimeout(() => element.removeEventListener("click", swallow, { capture: true }), 0);
  };

  // Images and links would start the browser's own drag-and-drop, which cancels the pointer.
  const onDragStart = (event: DragEvent) => {
    if (options().enabled !== false) event.preventDefault();
  };

  element.addEventListener("pointerdown", onPointerDown);
  element.addEventListener("pointermove", onPointerMove);
  element.addEventListener("pointerup", onPointerUp);
  element.addEventListener("pointercancel", onPointerCancel);
  element.addEventListener("dragstart", onDragStart);
  return () => {
    element.removeEventListener("pointerdown", onPointerDown);
    element.removeEventListener("pointermove", onPointerMove);
    element.removeEventListener("pointerup", onPointerUp);
    element.removeEventListener("pointercancel", onPointerCancel);
    element.removeEventListener("dragstart", onDragStart);
    settling?.();
    endPress();
    resumeSnap();
    element.style.touchAction = inline.touchAction;
  };
}

/** Scroll speed at release in pixels per millisecond, positive towards larger scroll offsets. */
function velocity(samples: readonly Sample[], scroll: number, time: number): number {
  const first = samples[0];
  if (!first || time - samples.at(-1)!.time > VELOCITY_WINDOW) return 0;
  // Moves within one frame can share a timestamp; one millisecond keeps the division finite.
  return (scroll - first.scroll) / Math.max(1, time - first.time);
}

type SnapPoint = { readonly index: number; readonly position: number };

/** The scroll offsets at which the scroller's snapping children sit aligned, in child order. */
function snapPoints(element: HTMLElement, axis: Axis): SnapPoint[] {
  const box = element.getBoundingClientRect()[axis.start] + element[axis.clientStart];
  const viewport = element[axis.clientSize];
  const points: SnapPoint[] = [];
  [...element.children].forEach((child, index) => {
    const align = axis.snapAlign(getComputedStyle(child));
    if (align === "none" || align === "") return;
    const rect = child.getBoundingClientRect();
    const offset =
      align === "center"
        ? (viewport - rect[axis.size]) / 2
        : align === "end"
          ? viewport - rect[axis.size]
          : 0;
    points.push({ index, position: element[axis.scroll] + rect[axis.start] - box - offset });
  });
  return points;
}

/** The point to settle on: after a fling the next one ahead (if any is left), else the nearest. */
function pickSnapPoint(points: readonly SnapPoint[], current: number, speed: number): SnapPoint | null {
  const direction = Math.abs(speed) >= FLING_SPEED ? Math.sign(speed) : 0;
  let best: SnapPoint | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const point of points) {
    const offset = point.position - current;
    // Under a fling, points behind (or where the scroller already is) do not count.
    const ahead = offset * direction;
    const distance = direction === 0 ? Math.abs(offset) : ahead > 0.5 ? ahead : Number.POSITIVE_INFINITY;
    if (distance < bestDistance) {
      best = point;
      bestDistance = distance;
    }
  }
  return best ?? (direction === 0 ? null : pickSnapPoint(points, current, 0));
}
