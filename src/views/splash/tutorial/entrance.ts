/** Easing curves of the tutorial's entrance effects, as CSS timing functions. */
export const curves = {
  ease: "cubic-bezier(0.25, 0.1, 0.25, 1)",
  easeOut: "cubic-bezier(0, 0, 0.58, 1)",
  easeInOut: "cubic-bezier(0.42, 0, 0.58, 1)",
  easeOutBack: "cubic-bezier(0.175, 0.885, 0.32, 1.275)",
} as const;

export type Curve = keyof typeof curves;

/**
 * How one element enters its page: a start state (fade, offset, angle, or none), a delay counted
 * from the page's first layout, a duration and a curve.
 */
export type EntranceEffect = {
  readonly delayMs?: number;
  readonly durationMs?: number;
  readonly curve?: Curve;
  readonly fade?: boolean;
  /** Offset from the resting place, in logical pixels; negative x is to the left. */
  readonly dx?: number;
  readonly dy?: number;
  readonly turnRadians?: number;
};

/** The usual 600 ms fade of the tables. */
export function fadeIn(delayMs: number, curve: Curve = "ease", durationMs = 600): EntranceEffect {
  return { delayMs, durationMs, curve, fade: true };
}

/** A slide from `dx` (negative: from the left) with no fade. */
export function slideIn(
  dx: number,
  delayMs: number,
  curve: Curve = "ease",
  durationMs = 600,
): EntranceEffect {
  return { delayMs, durationMs, curve, dx };
}
