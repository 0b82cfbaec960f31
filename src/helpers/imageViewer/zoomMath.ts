/**
 * The zoomable view's transformation: a uniform scale and a translation, applied to the image's
 * own coordinates (screen = scale · point + translation). It is the only kind of matrix pinching,
 * panning and double-tapping produce, so the largest scale factor along any axis is `scale`.
 */
export type Transform = { readonly scale: number; readonly x: number; readonly y: number };
export type Point = { readonly x: number; readonly y: number };

export const identity: Transform = { scale: 1, x: 0, y: 0 };

/** The image point under a screen point. */
export function toScene(t: Transform, screen: Point): Point {
  return { x: (screen.x - t.x) / t.scale, y: (screen.y - t.y) / t.scale };
}

export type DoubleTapPlan = {
  /** The tween's two ends. */
  readonly begin: Transform;
  readonly end: Transform;
  /** Run from 0 to 1, or back from 1 to 0. */
  readonly reverse: boolean;
};

/**
 * Below 2×: to the natural-size view scaled by 2 about the tapped image point (identity, translated
 * by minus that point, scaled by 2), so that point keeps its place. From 2× on: back to the identity,
 * played as the tween from identity to now, run backwards.
 */
export function planDoubleTap(current: Transform, tapped: Point): DoubleTapPlan {
  if (current.scale < 2)
    return { begin: current, end: { scale: 2, x: -tapped.x, y: -tapped.y }, reverse: false };
  return { begin: identity, end: current, reverse: true };
}

export function lerpTransform(a: Transform, b: Transform, t: number): Transform {
  const mix = (p: number, q: number) => p + (q - p) * t;
  return { scale: mix(a.scale, b.scale), x: mix(a.x, b.x), y: mix(a.y, b.y) };
}

/** Ease in and out (the standard cubic curve 0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  return cubicBezier(0.42, 0, 0.58, 1, t);
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

/** Keeps the scale within bounds and the image covering the viewport, as an interactive viewer does. */
export function clampTransform(
  t: Transform,
  viewport: { width: number; height: number },
  min = 1,
  max = 5,
): Transform {
  const scale = Math.min(max, Math.max(min, t.scale));
  const clampAxis = (v: number, size: number) => Math.min(0, Math.max(size - size * scale, v));
  return { scale, x: clampAxis(t.x, viewport.width), y: clampAxis(t.y, viewport.height) };
}

/** A pinch: scale by `factor` about the screen point `focal`, then move by the focal point's drift. */
export function pinch(t: Transform, factor: number, focal: Point, drift: Point): Transform {
  const scene = toScene(t, focal);
  const scale = t.scale * factor;
  return { scale, x: focal.x + drift.x - scene.x * scale, y: focal.y + drift.y - scene.y * scale };
}
