/*
 * Checks the double-tap arithmetic on plain numbers, without a view. A plan is followed to the end
 * where its animation comes to rest, t = 0 for a reversed one and t = 1 otherwise, and the
 * resulting transform is compared.
 */
import { describe, expect, it } from "vitest";
import { identity, lerpTransform, pinch, planDoubleTap, type Transform, toScene } from "./zoomMath.ts";

const onScreen = (t: Transform, p: { x: number; y: number }) => ({
  x: t.scale * p.x + t.x,
  y: t.scale * p.y + t.y,
});
const endOf = (t: Transform, tappedScreen: { x: number; y: number }) => {
  const plan = planDoubleTap(t, toScene(t, tappedScreen));
  return plan.reverse ? lerpTransform(plan.begin, plan.end, 0) : lerpTransform(plan.begin, plan.end, 1);
};

describe("double tap", () => {
  it("at natural size zooms to exactly 2× keeping the tapped point in place, and a second one returns", () => {
    // From the identity the plan ends at scale 2 with translation (-120, -300), so x stays at 2 ·
    // 120 - 120 = 120.
    const tapped = { x: 120, y: 300 };
    const zoomed = endOf(identity, tapped);
    expect(zoomed.scale).toBe(2);
    expect(onScreen(zoomed, tapped)).toEqual(tapped);
    expect(endOf(zoomed, tapped)).toEqual(identity);
  });

  it("from 1.5× gives the view a tap on that image point gives at natural size; from 3× returns to natural size", () => {
    const imagePoint = { x: 200, y: 400 };
    // The pinch gives translation (-75, -175), which puts the image point at (225, 425) on screen.
    const pinched = pinch(identity, 1.5, { x: 150, y: 350 }, { x: 0, y: 0 });
    expect(pinched.scale).toBeCloseTo(1.5);
    const fromPinched = endOf(pinched, onScreen(pinched, imagePoint));
    const fromNatural = endOf(identity, imagePoint);
    expect(fromPinched.scale).toBe(2);
    expect(fromPinched.x).toBeCloseTo(fromNatural.x);
    expect(fromPinched.y).toBeCloseTo(fromNatural.y);
    expect(endOf({ scale: 3, x: -300, y: -500 }, { x: 10, y: 10 })).toEqual(identity);
  });
});
