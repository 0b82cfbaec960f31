import { type CSSProperties, createContext, useContext, useEffect, useState } from "react";

/**
 * True inside the page mounted ahead of the one in view: it is laid out off screen, its timelines
 * held at their start, so that the press which brings it in has little left to do.
 */
export const WaitingPage = createContext(false);

/** The style of an element's CSS animations: held while its page waits (tutorial.css). */
export function timeline(animation: string): CSSProperties {
  // The play state after the shorthand, which would reset it.
  return animation === "" ? {} : { animation, animationPlayState: "var(--tutor-play, running)" };
}

export const useWaitingPage = (): boolean => useContext(WaitingPage);

// Parts waiting for their turn: one mounts per frame, so no frame lays out a whole page at once.
const turns: (() => void)[] = [];
let pumping = false;

function pump(): void {
  pumping = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      turns.shift()?.();
      if (turns.length > 0) pump();
      else pumping = false;
    }, 0),
  );
}

/** Runs `fn` on its turn, in a frame of its own; the returned function takes it out of the queue. */
export function onTurn(fn: () => void): () => void {
  turns.push(fn);
  if (!pumping) pump();
  return () => {
    const at = turns.indexOf(fn);
    if (at >= 0) turns.splice(at, 1);
  };
}

/** Whether a part may render its content: at once unless `wait`, else on its turn in the queue. */
export function useMountTurn(wait: boolean): boolean {
  const [given, setGiven] = useState(!wait);
  useEffect(() => {
    if (given || !wait) return;
    return onTurn(() => setGiven(true));
  }, [given, wait]);
  return given || !wait;
}
