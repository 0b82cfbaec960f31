import { lazy, type ReactNode } from "react";
import { interWeights, preloadFonts } from "../helpers/preloadFonts.ts";
import type { RouteBuilder, RouteName } from "../navigation/types.ts";
import { pageAddress } from "../platform/address.web.ts";
import { SplashView } from "../views/splash/SplashView.tsx";
import { deferred, lazyScreen } from "./lazyScreen.tsx";

/** Runs `fn` once the browser has painted the frame being drawn now. */
const afterPaint = (fn: () => void): void => {
  requestAnimationFrame(() => setTimeout(fn, 0));
};

// Only the splash screen is in the start-up bundle; every other screen loads when first needed.
const chat = lazyScreen(() => import("../views/chat/ChatView.tsx").then((m) => m.ChatView));
const home = lazyScreen(() =>
  import("../views/home/HomeView.tsx").then(({ HomeView, homeViewRequest }) => {
    // Every chat is opened from the main screen: fetch its code once the main screen is drawn.
    afterPaint(() => void chat.preload().catch(() => {}));
    return ({ args }: { readonly args: unknown }) => <HomeView initialRequest={homeViewRequest(args)} />;
  }),
);
const suggestions = lazyScreen(() =>
  import("../views/suggestions/SuggestionsView.tsx").then((m) => m.SuggestionsView),
);
const history = lazyScreen(() => import("../views/history/HistoryView.tsx").then((m) => m.HistoryView));
const onboarding = lazyScreen(() =>
  import("../views/splash/OnboardingView.tsx").then((m) => m.OnboardingView),
);
const topics = lazyScreen(() => import("../views/splash/SplashNewView.tsx").then((m) => m.SplashNewView));
const tutorial = lazyScreen(() =>
  Promise.all([
    import("../views/splash/tutorial/SplashTutor.tsx"),
    import("../views/splash/tutorial/fonts.ts"),
  ]).then(([m, fonts]) => {
    // With the code come the stylesheets that declare the formulas' faces.
    fonts.preloadTutorialFonts();
    return m.SplashTutor;
  }),
);

const preloads = new Map<RouteName, () => Promise<unknown>>([
  ["/home", home.preload],
  ["/suggestions", suggestions.preload],
  ["/history", history.preload],
  ["/onboarding", onboarding.preload],
  ["/splashNew", topics.preload],
  ["/splashTutor", tutorial.preload],
  ["/chat", chat.preload],
]);

/**
 * Fetches the code of the screen the splash leaves for, after the splash's first frame, and the
 * faces its text is set in: loaded while the name plays, they cost the next screen's first
 * frame neither a fallback font nor a second layout.
 */
const preloadNextScreen = (route: RouteName): void =>
  afterPaint(() => {
    preloadFonts(interWeights);
    void preloads
      .get(route)?.()
      .catch(() => {});
  });

// Only the main screen, the chat and the suggestions animate with motion (sheets included): its
// features come with them, never with the start-up bundle or the first-run screens.
const MotionFeatures = lazy(() =>
  import("../helpers/MotionFeatures.tsx").then((m) => ({ default: m.MotionFeatures })),
);
const animated = (node: ReactNode) => deferred(<MotionFeatures>{node}</MotionFeatures>);

/** Every route of the app, in order; "/" is the first screen shown. */
export const AppRoutes = {
  routes: new Map<RouteName, RouteBuilder>([
    ["/home", (args) => animated(<home.Screen args={args} />)],
    ["/suggestions", () => animated(<suggestions.Screen />)],
    ["/history", () => deferred(<history.Screen />)],
    ["/onboarding", () => deferred(<onboarding.Screen />)],
    ["/splashNew", () => deferred(<topics.Screen />)],
    [
      "/",
      () => <SplashView preload={preloadNextScreen} addressedRoute={() => routeFromUrl(pageAddress())} />,
    ],
    ["/splashTutor", () => deferred(<tutorial.Screen />)],
    ["/chat", () => animated(<chat.Screen />)],
  ]),
};

/** The argument-less route named by the page's URL (hash or path), or null. */
export function routeFromUrl(location: { hash: string; pathname: string }): RouteName | null {
  const candidate = location.hash.startsWith("#/") ? location.hash.slice(1) : location.pathname;
  const argumentless: readonly RouteName[] = [
    "/home",
    "/suggestions",
    "/history",
    "/onboarding",
    "/splashNew",
    "/splashTutor",
  ];
  return (argumentless as readonly string[]).includes(candidate) ? (candidate as RouteName) : null;
}
