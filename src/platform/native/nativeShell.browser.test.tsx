/*
 * Checks in a real page which device services are chosen on each platform, and where a hardware
 * back press ends up. The back tests mount a StackNavigator that registers with a
 * SystemBackTargets, route a fake App plugin's key to whatever target is on top, and then compare
 * the visible screen with the number of exits. The screens share a module-level switch that
 * decides whether they refuse the press.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { StackNavigator, useBackHandler, useNavigator } from "../../navigation/StackNavigator.tsx";
import { SystemBackTargets } from "../../navigation/systemBack.ts";
import type { Navigator, RouteBuilder, RouteName } from "../../navigation/types.ts";
import { renderInPage, wait } from "../../testing/render.browser.tsx";
import { WebDocumentsDirectory } from "../documents.web.ts";
import { WebHaptics } from "../haptics.web.ts";
import { routeBackButton } from "./backButton.native.ts";
import { NativeHaptics } from "./haptics.native.ts";
import { platformDeviceServices, routeHardwareBack } from "./nativeShell.ts";

// React's act expects this flag; without it, updates wrapped in act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("choosing the device services", () => {
  it("keeps the web services in a browser, where no back key is routed", async () => {
    const services = await platformDeviceServices();
    expect(services.haptics).toBeInstanceOf(WebHaptics);
    expect(services.documents).toBeInstanceOf(WebDocumentsDirectory);
    // In a browser the platform default is not native, so null comes back before the back button
    // module is imported.
    expect(await routeHardwareBack(() => undefined)).toBeNull();
  });

  it("uses the native set on a native platform", async () => {
    const services = await platformDeviceServices(true);
    for (const [name, service] of Object.entries(services)) {
      // Compares class names at run time, so a service added to the native set must have a class
      // name starting with "Native". The second argument to expect names the failing service.
      expect((service as object).constructor.name, name).toMatch(/^Native/);
    }
    expect(services.haptics).toBeInstanceOf(NativeHaptics);
    expect(await services.documents.path()).toBe("capacitor:/tellimo");
  });
});

/**
 * Read when the back handler runs rather than at render, so a test can flip it between presses
 * without rendering again.
 */
let refuseBack = false;
let nav: Navigator;
/**
 * Publishes its navigator to the tests through `nav` on render. Returning true from the back
 * handler counts as having dealt with the press, so the screen stays.
 */
function Screen({ name }: { name: string }) {
  nav = useNavigator();
  useBackHandler(() => refuseBack);
  return <p data-name={name}>{name}</p>;
}
const routes = new Map<RouteName, RouteBuilder>([
  ["/home", () => <Screen name="home" />],
  ["/chat", () => <Screen name="chat" />],
]);

/** The App plugin as the hardware key drives it: one listener, and a record of leaving the app. */
function fakeApp() {
  let press = () => {};
  const app = {
    exits: 0,
    press: () => press(),
    addListener: async (_event: "backButton", listener: () => void): Promise<PluginListenerHandle> => {
      // Keeps the latest listener only, which is enough because each test routes the key once.
      press = listener;
      return { remove: async () => {} };
    },
    exitApp: async () => {
      app.exits++;
    },
  };
  return app;
}

describe("the hardware back key", () => {
  let unmount: (() => void) | null = null;
  afterEach(() => {
    unmount?.();
    unmount = null;
    refuseBack = false;
  });

  it("closes the top screen, lets a screen refuse, and leaves the app from the root screen", async () => {
    const targets = new SystemBackTargets();
    const view = await renderInPage(
      <StackNavigator routes={routes} initialRoute="/home" systemBack={targets} />,
    );
    unmount = view.unmount;
    // The navigator the screens use must be the very object the back key will reach.
    expect(targets.top()).toBe(nav);
    const app = fakeApp();
    await routeBackButton(() => targets.top(), app as never);
    const top = () => view.container.querySelector("section[data-top='true'] [data-name]")?.textContent;

    await act(async () => void nav.push("/chat"));
    // A refusal still counts as taking the press: the chat stays on top and the app does not exit.
    refuseBack = true;
    await act(async () => app.press());
    expect([top(), app.exits]).toEqual(["chat", 0]);

    refuseBack = false;
    await act(async () => app.press());
    // Gives the pop time to settle before the top screen is read.
    await act(() => wait(250));
    expect([top(), app.exits]).toEqual(["home", 0]);

    // Even on the root screen a refusing handler keeps the app open. Once it stops refusing,
    // nothing takes the press, and the exit count goes from 0 to 1.
    refuseBack = true;
    await act(async () => app.press());
    expect(app.exits).toBe(0);
    refuseBack = false;
    await act(async () => app.press());
    expect([top(), app.exits]).toEqual(["home", 1]);
  });

  it("leaves the app when no navigator is mounted", async () => {
    const app = fakeApp();
    await routeBackButton(() => undefined, app as never);
    app.press();
    await wait(0);
    expect(app.exits).toBe(1);
  });
});
