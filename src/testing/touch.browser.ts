import { act } from "react";
import { cdp } from "vitest/browser";

/**
 * Real touch input through the browser's devtools protocol: trusted touches that the browser
 * turns into pointer events itself, with pointer capture and primary pointers as a finger gives
 * them (dispatched PointerEvents have neither). Points are in this page's coordinates.
 */

export type Point = { readonly x: number; readonly y: number };

type TouchType = "touchStart" | "touchMove" | "touchEnd";

// The tests run in a frame that the runner may place and scale; the protocol wants the top page's
// coordinates.
function onTopPage(point: Point): Point {
  const frame = window.frameElement?.getBoundingClientRect();
  if (!frame) return point;
  return {
    x: frame.left + (point.x * frame.width) / window.innerWidth,
    y: frame.top + (point.y * frame.height) / window.innerHeight,
  };
}

async function touch(type: TouchType, fingers: readonly Point[]): Promise<void> {
  const touchPoints = fingers.map((finger, id) => ({ ...onTopPage(finger), id }));
  await act(async () => {
    await cdp().send("Input.dispatchTouchEvent", { type, touchPoints });
  });
}

const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** Fingers down at `from`, moved in steps to `to` (one frame each), then lifted. */
export async function drag(from: readonly Point[], to: readonly Point[], steps = 10): Promise<void> {
  await touch("touchStart", from);
  for (let step = 1; step <= steps; step++) {
    const t = step / steps;
    await touch(
      "touchMove",
      from.map((start, i) => ({
        x: start.x + (to[i]!.x - start.x) * t,
        y: start.y + (to[i]!.y - start.y) * t,
      })),
    );
    await frame();
  }
  await touch("touchEnd", []);
  await frame();
}

/** Two fingers spread apart about `centre` along `direction`, from `startGap` to `factor` times it. */
export function pinch(centre: Point, direction: Point, startGap: number, factor: number): Promise<void> {
  const length = Math.hypot(direction.x, direction.y);
  const unit = { x: direction.x / length, y: direction.y / length };
  const fingers = (gap: number) => [
    { x: centre.x - (unit.x * gap) / 2, y: centre.y - (unit.y * gap) / 2 },
    { x: centre.x + (unit.x * gap) / 2, y: centre.y + (unit.y * gap) / 2 },
  ];
  return drag(fingers(startGap), fingers(startGap * factor));
}

export async function tapAt(point: Point): Promise<void> {
  await touch("touchStart", [point]);
  await touch("touchEnd", []);
}

/**
 * Two taps sent together: each touch is queued without waiting for the one before, so that a
 * loaded machine never stretches the pair past the double tap's time window.
 */
export async function doubleTapAt(point: Point): Promise<void> {
  const at = [{ ...onTopPage(point), id: 0 }];
  const types: TouchType[] = ["touchStart", "touchEnd", "touchStart", "touchEnd"];
  await act(async () => {
    await Promise.all(
      types.map((type) =>
        cdp().send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : at }),
      ),
    );
  });
}
