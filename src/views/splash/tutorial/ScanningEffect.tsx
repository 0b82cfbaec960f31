import { type AnimationEvent, type CSSProperties, type ReactNode, useState } from "react";
import { timeline } from "./staging.ts";

export const scanDurationMs = 2000;
const innerSpace = 10;

type Props = {
  readonly width: number;
  readonly height: number;
  readonly startDelayMs: number;
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
};

type Phase = "waiting" | "scanning" | "done";

/**
 * A bright line with a fading trail that sweeps once down over its box: it enters from above,
 * crosses the whole box and leaves at the bottom. Unmounting before the start delay means it
 * never starts. The delay is the animation's own, so that it is held with the page's timelines
 * while the page waits off screen.
 */
export function ScanningEffect({ width, height, startDelayMs, children, style }: Props) {
  const [phase, setPhase] = useState<Phase>("waiting");
  const own = (next: Phase) => (e: AnimationEvent) => {
    if (e.target === e.currentTarget) setPhase(next);
  };

  const h = height - 2 * innerSpace;
  const band = {
    "--scan-from": `${-h}px`,
    "--scan-to": `${h}px`,
    height: 0.4 * h,
    ...timeline(`tutor-scan ${scanDurationMs}ms linear ${startDelayMs}ms both`),
    visibility: phase === "scanning" ? undefined : "hidden",
  } as CSSProperties;
  return (
    <div className="tutor-scan" data-phase={phase} style={{ width, height, ...style }}>
      <div className="tutor-scan-box">
        {children}
        <div
          className="tutor-scan-band"
          style={band}
          onAnimationStart={own("scanning")}
          onAnimationEnd={own("done")}
        />
      </div>
    </div>
  );
}
