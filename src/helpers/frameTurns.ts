import { type ReactNode, useEffect, useState } from "react";

// Work waiting for its turn: one piece per frame, so no frame lays out a whole screen at once.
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

/** `children` at once unless `wait`, else on their turn in a frame of their own. */
export function Turn({
  wait,
  children,
}: {
  readonly wait: boolean;
  readonly children: ReactNode;
}): ReactNode {
  return useMountTurn(wait) ? children : null;
}
