import { type CSSProperties, type ReactNode, useEffect, useState } from "react";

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
 * never starts.
 */
export function ScanningEffect({ width, height, startDelayMs, children, style }: Props) {
  const [phase, setPhase] = useState<Phase>("waiting");
  useEffect(() => {
    const timer = setTimeout(() => setPhase("scanning"), startDelayMs);
    return () => clearTimeout(timer);
  }, [startDelayMs]);

  const h = height - 2 * innerSpace;
  const band = {
    "--scan-from": `${-h}px`,
    "--scan-to": `${h}px`,
    height: 0.4 * h,
    animation: phase === "scanning" ? `tutor-scan ${scanDurationMs}ms linear both` : undefined,
    visibility: phase === "scanning" ? undefined : "hidden",
  } as CSSProperties;
  return (
    <div className="tutor-scan" data-phase={phase} style={{ width, height, ...style }}>
      <div className="tutor-scan-box">
        {children}
        <div className="tutor-scan-band" style={band} onAnimationEnd={() => setPhase("done")} />
      </div>
    </div>
  );
}
