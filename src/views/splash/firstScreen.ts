import type { RouteName } from "../../app/navigator/types.ts";

/**
 * Where the splash screen leaves to: a route the page's address named, else the tutorial on a
 * first run (no "lastTimeVisit" stored, whatever value it would have) and the main screen after.
 */
export function firstScreenAfterSplash(hasVisited: boolean, addressedRoute: RouteName | null): RouteName {
  if (addressedRoute !== null && addressedRoute !== "/") return addressedRoute;
  return hasVisited ? "/home" : "/splashTutor";
}
