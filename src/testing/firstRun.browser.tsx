import { act, useEffect } from "react";
import { StackNavigator } from "../app/navigator/StackNavigator.tsx";
import type { RouteBuilder, RouteName } from "../app/navigator/types.ts";
import { registrationSteps } from "../app/registration.ts";
import { routeFromUrl } from "../app/routes.tsx";
import { factoryStep, type RegistrationStep } from "../app/ServiceRegistry.ts";
import { en } from "../i18n/catalogues/en.ts";
import { I18nProvider } from "../i18n/I18nContext.tsx";
import { newUuid } from "../models/uuid.ts";
import { pageAddress } from "../platform/address.web.ts";
import type { DeviceServices } from "../platform/DeviceServices.ts";
import { webDeviceServices } from "../platform/webDeviceServices.web.ts";
import { DatabaseService } from "../services/DatabaseService.ts";
import { homeViewRequest } from "../views/home/HomeView.tsx";
import { OnboardingView } from "../views/splash/OnboardingView.tsx";
import { SplashNewView } from "../views/splash/SplashNewView.tsx";
import { SplashView } from "../views/splash/SplashView.tsx";
import { SplashTutor } from "../views/splash/tutorial/SplashTutor.tsx";
import { renderInPage, wait } from "./render.browser.tsx";

/** Every main screen the first-run screens opened, with the request each was given. */
export type HomeVisits = string[];

function HomeStandIn({ args, visits }: { args: unknown; visits: HomeVisits }) {
  useEffect(() => {
    visits.push(homeViewRequest(args));
  }, [args, visits]);
  return <div data-testid="home">home</div>;
}

/**
 * The first-run screens on a stack of their own. The main screen is a stand-in that records
 * what it was opened with; everything else is the real screen.
 */
export async function mountFirstRun(initialRoute: RouteName) {
  const visits: HomeVisits = [];
  const routes = new Map<RouteName, RouteBuilder>([
    ["/home", (args) => <HomeStandIn args={args} visits={visits} />],
    ["/onboarding", () => <OnboardingView />],
    ["/splashNew", () => <SplashNewView />],
    ["/", () => <SplashView preload={() => {}} addressedRoute={() => routeFromUrl(pageAddress())} />],
    ["/splashTutor", () => <SplashTutor />],
  ]);
  const view = await renderInPage(
    <I18nProvider locale="en" tree={en}>
      <StackNavigator routes={routes} initialRoute={initialRoute} useBrowserHistory={false} />
    </I18nProvider>,
  );
  const topRoute = () => view.container.querySelector("section[data-top='true']")?.getAttribute("data-route");
  return { ...view, visits, topRoute };
}

/** Polls until `check` holds, failing after `timeoutMs`. */
export async function eventually(check: () => boolean, timeoutMs = 4000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error("the awaited state was not reached in time");
    await act(() => wait(25));
  }
}

/** A tap as a finger gives it: down and up at the element's centre. */
export function tap(el: Element): void {
  const r = el.getBoundingClientRect();
  const at = {
    bubbles: true,
    clientX: r.left + r.width / 2,
    clientY: r.top + r.height / 2,
    pointerType: "touch",
  };
  // Two steps: the button must have seen the press before the release reaches it.
  act(() => void el.dispatchEvent(new PointerEvent("pointerdown", at)));
  act(() => void el.dispatchEvent(new PointerEvent("pointerup", at)));
}

/** Device fakes for what cannot run here, and a store folder no other test uses. */
export function firstRunDevice(extra: Partial<DeviceServices> = {}): DeviceServices {
  return {
    ...webDeviceServices(),
    documents: { path: async () => `opfs:/first-run-${newUuid()}` },
    notifications: { requestPermission: async () => "granted", declareChannel: async () => {} },
    ...extra,
  };
}

/** The real start-up steps over the first-run device, with the store's step replaced. */
export function stepsWithDatabase(
  database: (device: DeviceServices) => Promise<DatabaseService>,
): RegistrationStep[] {
  const device = firstRunDevice();
  return registrationSteps(device, "en").map((step) =>
    step.type === DatabaseService ? factoryStep(DatabaseService, () => database(device)) : step,
  );
}
