import { ChatView } from "../views/chat/ChatView.tsx";
import { HistoryView } from "../views/history/HistoryView.tsx";
import { HomeView, homeViewRequest } from "../views/home/HomeView.tsx";
import { LazySplashTutor } from "../views/splash/lazySplashTutor.tsx";
import { OnboardingView } from "../views/splash/OnboardingView.tsx";
import { SplashNewView } from "../views/splash/SplashNewView.tsx";
import { SplashView } from "../views/splash/SplashView.tsx";
import { SuggestionsView } from "../views/suggestions/SuggestionsView.tsx";
import type { RouteBuilder, RouteName } from "./navigator/types.ts";

/** Every route of the app, in order; "/" is the first screen shown. */
export const AppRoutes = {
  routes: new Map<RouteName, RouteBuilder>([
    ["/home", (args) => <HomeView initialRequest={homeViewRequest(args)} />],
    ["/suggestions", () => <SuggestionsView />],
    ["/history", () => <HistoryView />],
    ["/onboarding", () => <OnboardingView />],
    ["/splashNew", () => <SplashNewView />],
    ["/", () => <SplashView />],
    ["/splashTutor", () => <LazySplashTutor />],
    ["/chat", () => <ChatView />],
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
