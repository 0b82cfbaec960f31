import type { RouteName } from "../../navigation/types.ts";

/** The screens meant for a first run only: the tutorial, the topic picker and the feature overview. */
const firstRunScreens: readonly RouteName[] = ["/splashTutor", "/splashNew", "/onboarding"];

/**
 * Where the splash screen leaves to. The first-run marker decides between the first-run screens
 * (no "lastTimeVisit" stored, whatever value it would have) and the rest; a route the page's
 * address names is taken only when it is on the same side, so an address can neither skip the
 * tutorial on a first run nor bring it back to someone who has finished it.
 */
export function firstScreenAfterSplash(hasVisited: boolean, addressedRoute: RouteName | null): RouteName {
  const firstRun = !hasVisited;
  if (
    addressedRoute !== null &&
    addressedRoute !== "/" &&
    firstRunScreens.includes(addressedRoute) === firstRun
  )
    return addressedRoute;
  return firstRun ? "/splashTutor" : "/home";
}
