import { pageAddress } from "../platform/address.web.ts";
import { SplashView } from "../views/splash/SplashView.tsx";
import { deferred, lazyScreen } from "./lazyScreen.tsx";
import type { RouteBuilder, RouteName } from "./navigator/types.ts";

// Only the splash screen is in the start-up bundle; every other screen loads when first needed.
const chat = lazyScreen(() => import("../views/chat/ChatView.tsx").then((m) => m.ChatView));
const home = lazyScreen(() =>
  import("../views/home/HomeView.tsx").then(({ HomeView, homeViewRequest }) => {
    // Every chat is opened from the main screen: fetch its code while the user looks around.
    void chat.preload().catch(() => {});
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
  import("../views/splash/tutorial/SplashTutor.tsx").then((m) => m.SplashTutor),
);

/** Fetches the screens the splash may leave for while it plays, so that leaving is instant. */
const preloadFirstScreens = (): void => {
  void home.preload().catch(() => {});
  void tutorial.preload().catch(() => {});
};

/** Every route of the app, in order; "/" is the first screen shown. */
export const AppRoutes = {
  routes: new Map<RouteName, RouteBuilder>([
    ["/home", (args) => deferred(<home.Screen args={args} />)],
    ["/suggestions", () => deferred(<suggestions.Screen />)],
    ["/history", () => deferred(<history.Screen />)],
    ["/onboarding", () => deferred(<onboarding.Screen />)],
    ["/splashNew", () => deferred(<topics.Screen />)],
    [
      "/",
      () => <SplashView preload={preloadFirstScreens} addressedRoute={() => routeFromUrl(pageAddress())} />,
    ],
    ["/splashTutor", () => deferred(<tutorial.Screen />)],
    ["/chat", () => deferred(<chat.Screen />)],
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
