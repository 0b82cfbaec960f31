import { type CSSProperties, createContext, createElement, type ReactNode, useContext } from "react";
import { useMountTurn } from "../../../helpers/frameTurns.ts";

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

// Inside a part that has had its turn, what it holds comes with it.
const WithinPart = createContext(false);

/** Whether content here waits for a turn of its own: on a waiting page, outside a given part. */
export function useWaitsForTurn(): boolean {
  const waiting = useContext(WaitingPage);
  const within = useContext(WithinPart);
  return waiting && !within;
}

/**
 * Content that, on a waiting page, comes on a turn of its own, with every entrance it holds (a
 * group of light parts costs one frame, not one each); at once on a page in view.
 */
export function Part({ children }: { readonly children: ReactNode }): ReactNode {
  const given = useMountTurn(useWaitsForTurn());
  return given ? createElement(WithinPart.Provider, { value: true }, children) : null;
}
