import { LazyMotion } from "motion/react";
import type { ReactNode } from "react";

// Animation, gestures and drag arrive in a chunk of their own after start-up; `m` elements
// render at once and animate from then on.
let features: Promise<typeof import("./motionFeatureBundle.ts").default> | null = null;

/** The features' chunk, fetched once. */
export function loadMotionFeatures(): NonNullable<typeof features> {
  features ??= import("./motionFeatureBundle.ts").then((loaded) => loaded.default);
  return features;
}

/** Gives every `m` element below the animation features (screens use `m`, never `motion`). */
export function MotionFeatures({ children }: { readonly children: ReactNode }) {
  return <LazyMotion features={loadMotionFeatures}>{children}</LazyMotion>;
}
