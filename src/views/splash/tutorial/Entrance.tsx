import type { CSSProperties, ReactNode } from "react";
import { useMountTurn } from "../../../helpers/frameTurns.ts";
import { curves, type EntranceEffect } from "./entrance.ts";
import { timeline, useWaitsForTurn } from "./staging.ts";
import "./tutorial.css";

type Props = {
  readonly effect: EntranceEffect;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
};

/**
 * Plays an entrance once, from mounting (the page's first layout), or for a page mounted ahead of
 * time, from when it is shown. Hidden while its delay runs, whatever the start state; an element
 * with no delay and no fade shows at once at its start offset.
 */
export function Entrance({ effect, children, className, style }: Props) {
  const {
    delayMs = 0,
    durationMs = 0,
    curve = "ease",
    fade = false,
    dx = 0,
    dy = 0,
    turnRadians = 0,
  } = effect;
  // Off screen, ahead of its page, the content comes a part per frame; once shown, all at once.
  const ready = useMountTurn(useWaitsForTurn());
  const animations: string[] = [];
  if (fade || dx !== 0 || dy !== 0 || turnRadians !== 0) {
    animations.push(`tutor-enter ${durationMs}ms ${curves[curve]} ${delayMs}ms both`);
  }
  if (delayMs > 0) animations.push(`tutor-hold 0ms linear ${delayMs}ms both`);
  const vars = {
    "--enter-opacity": fade ? 0 : 1,
    "--enter-dx": `${dx}px`,
    "--enter-dy": `${dy}px`,
    "--enter-turn": `${turnRadians}rad`,
  } as CSSProperties;
  return (
    <div
      className={className}
      data-entrance-delay={delayMs}
      style={{ ...vars, ...timeline(animations.join(", ")), ...style }}
    >
      {ready ? children : null}
    </div>
  );
}
