import type { ReactNode } from "react";

export type RouteName =
  "/home" | "/suggestions" | "/history" | "/onboarding" | "/splashNew" | "/" | "/splashTutor" | "/chat";

/** Builds a route's screen from the arguments it was opened with. */
export type RouteBuilder = (args: unknown) => ReactNode;

export type Transition = "push" | "fade";

export type StackEntry = {
  readonly key: number;
  readonly route: RouteName;
  readonly args: unknown;
  readonly transition: Transition;
  /** Settles the promise `push` returned, with what `pop` handed back. */
  readonly complete: (result: unknown) => void;
  readonly leaving: boolean;
  /** Mounted ahead of the `replaceRoot` that will show it: unseen, inert, off the stack's count. */
  readonly staged: boolean;
};

export type Navigator = {
  /** Opens a screen over the current one; resolves with what it pops with (undefined when none). */
  push<R = unknown>(route: RouteName, args?: unknown): Promise<R | undefined>;
  /** Makes a screen the only one on the stack, fading it in (or sliding it in, given "push"). */
  replaceRoot(route: RouteName, args?: unknown, transition?: Transition): void;
  /**
   * Mounts, unseen and inert, the screen a later `replaceRoot` with the same route and arguments
   * will show, so that showing it is a swap rather than a first build. Resolves once the screen
   * says it is ready (`useStaging`); a screen that never says so is shown as it is.
   */
  stageRoot(route: RouteName, args?: unknown): Promise<void>;
  /** Closes the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /**
   * The system back action (the browser's back button, a hardware back key). False when no screen
   * took it: the root screen, with no handler of its own, where the platform may leave the app.
   */
  systemBack(): boolean;
  readonly depth: number;
};

/** A handler for the system back action; returning true means it was dealt with (or refused). */
export type BackHandler = () => boolean;

export const transitionMs = 200;
