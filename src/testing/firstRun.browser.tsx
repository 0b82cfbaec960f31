import { act, useEffect } from "react";
import { StackNavigator } from "../../../app/navigator/StackNavigator.tsx";
import type { RouteBuilder, RouteName } from "../../../app/navigator/types.ts";
import { registrationSteps } from "../../../app/registration.ts";
import type { RegistrationStep } from "../../../app/ServiceRegistry.ts";
import { en } from "../../../i18n/catalogues/en.ts";
import { I18nProvider } from "../../../i18n/I18nContext.tsx";
import { newUuid } from "../../../models/uuid.ts";
import type { DeviceServices } from "../../../platform/DeviceServices.ts";
import { installDeviceServices } from "../../../platform/device.ts";
import { DatabaseService } from "../../../services/DatabaseService.ts";
import { renderInPage, wait } from "../../../testing/render.browser.tsx";
import { homeViewRequest } from "../../home/HomeView.tsx";
import { OnboardingView } from "../OnboardingView.tsx";
import { SplashNewView } from "../SplashNewView.tsx";
import { SplashView } from "../SplashView.tsx";
import { SplashTutor } from "../tutorial/SplashTutor.tsx";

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
    ["/", () => <SplashView />],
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
export function installFirstRunDevice(extra: Partial<DeviceServices> = {}): () => void {
  return installDeviceServices({
    documents: { path: async () => `opfs:/first-run-${newUuid()}` },
    notifications: { requestPermission: async () => "granted", declareChannel: async () => {} },
    ...extra,
  });
}

/** The real start-up steps with the store's step replaced. */
export function stepsWithDatabase(database: () => Promise<DatabaseService>): RegistrationStep[] {
  return registrationSteps().map((step) =>
    step.type === DatabaseService ? { type: DatabaseService, factory: database } : step,
  );
}
