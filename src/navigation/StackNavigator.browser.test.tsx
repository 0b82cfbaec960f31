/*
 * Mounts a StackNavigator in a real page, drives it through the navigator that a probe screen
 * captures, and reads the outcome from the DOM. Module variables link tests and screens: rendering
 * fills one, a test flips the other, and the hook after each test unmounts the view and resets the
 * flag. Calls that change the stack run inside `act`, so React has rendered before the next check.
 * Waits of 250 ms outlast the 200 ms transition, after which leaving screens are unmounted.
 */
import { act, useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInPage, wait } from "../testing/render.browser.tsx";
import {
  StackNavigator,
  useBackHandler,
  useNavigator,
  useRouteArguments,
  useStaging,
} from "./StackNavigator.tsx";
import type { Navigator, RouteBuilder, RouteName } from "./types.ts";

/**
 * Set whenever a Probe renders; the other two probes leave it alone, so the initial route must be
 * a Probe. The navigator is memoized, so every Probe on one stack stores the same object.
 */
let nav: Navigator;
/**
 * Read when a back action asks the handler, not at render, so a test can flip it without
 * redrawing.
 */
let refuseBack = false;

function Probe({ name }: { name: string }) {
  nav = useNavigator();
  const [count, setCount] = useState(0);
  useBackHandler(() => refuseBack);
  return (
    <button type="button" data-name={name} onClick={() => setCount((c) => c + 1)}>
      {name}:{count}
    </button>
  );
}

function ArgsProbe() {
  const args = useRouteArguments<{ bytes: Uint8Array }>();
  return <p data-name="chat">{args.bytes.length} bytes</p>;
}

/** Says it is ready once built, and shows whether it was built while staged. */
function StagedProbe() {
  const { staged, ready } = useStaging();
  // State keeps its first value, so this stays true after `staged` turns false. A screen mounted
  // afresh by `replaceRoot` would read "built when shown".
  const [builtAhead] = useState(staged);
  useEffect(() => {
    if (staged) ready();
  }, [staged, ready]);
  return <p data-name="staged">{builtAhead ? "built ahead" : "built when shown"}</p>;
}

const routes = new Map<RouteName, RouteBuilder>([
  ["/splashTutor", () => <StagedProbe />],
  ["/", () => <Probe name="splash" />],
  ["/home", () => <Probe name="home" />],
  ["/suggestions", () => <Probe name="suggestions" />],
  ["/chat", () => <ArgsProbe />],
]);

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
  refuseBack = false;
});

async function mount() {
  // Without browser history no guard is created, so the tests leave the page's own history alone.
  const view = await renderInPage(
    <StackNavigator routes={routes} initialRoute="/" useBrowserHistory={false} />,
  );
  cleanup = view.unmount;
  return view.container;
}

/**
 * Leaving and staged screens may still be in the DOM but are never the top one, so this lists only
 * the probes of the screen in front.
 */
const visibleNames = (c: HTMLElement) =>
  [...c.querySelectorAll<HTMLElement>("section[data-top='true'] [data-name]")].map((e) => e.dataset.name);

describe("StackNavigator", () => {
  it("stages a root unseen and inert, then shows that same screen on replaceRoot", async () => {
    const container = await mount();
    let staging: Promise<void> | undefined;
    await act(async () => {
      // The promise is stored rather than awaited here: it settles from an effect of the staged
      // screen, and `act` flushes that render only once its callback has finished.
      staging = nav.stageRoot("/splashTutor");
    });
    await staging;
    const section = container.querySelector<HTMLElement>("section[data-route='/splashTutor']")!;
    expect(section.inert).toBe(true);
    expect(section.getAttribute("aria-hidden")).toBe("true");
    expect(getComputedStyle(section).opacity).toBe("0");
    expect(visibleNames(container)).toEqual(["splash"]);
    expect(nav.depth).toBe(1);
    // Depth is 1 and the splash handler declines, so nothing takes the action; the staged screen
    // doesn't count as something to go back from.
    expect(nav.systemBack()).toBe(false);

    await act(async () => nav.replaceRoot("/splashTutor"));
    expect(visibleNames(container)).toEqual(["staged"]);
    expect(container.querySelector("[data-name='staged']")!.textContent).toBe("built ahead");
    expect(getComputedStyle(section).animationName).toBe("nav-fade-in");
    // This is the node found before the swap: the entry keeps its key, so React updates the
    // section in place.
    expect(section.inert).toBe(false);
    await act(() => wait(250));
    expect(container.querySelectorAll("section")).toHaveLength(1);
  });

  it("drops a staged screen that another root replaces", async () => {
    const container = await mount();
    await act(async () => void nav.stageRoot("/splashTutor"));
    // The route differs from the staged one, so nothing is reused: the staged entry is filtered
    // out at once, while the splash stays beneath until the timer fires.
    await act(async () => nav.replaceRoot("/home"));
    await act(() => wait(250));
    expect(visibleNames(container)).toEqual(["home"]);
    expect(container.querySelectorAll("section")).toHaveLength(1);
  });

  it("pushes over a screen that keeps its state, and pops back to it", async () => {
    const container = await mount();
    await act(async () => nav.replaceRoot("/home"));
    await act(() => wait(250));
    expect(container.querySelectorAll("section")).toHaveLength(1);
    const homeButton = container.querySelector<HTMLButtonElement>("[data-name='home']")!;
    await act(async () => homeButton.click());
    expect(homeButton.textContent).toBe("home:1");

    // `void` keeps the push promise out of `act`, which would otherwise wait for a pop that comes
    // later.
    await act(async () => void nav.push("/suggestions"));
    expect(visibleNames(container)).toEqual(["suggestions"]);
    const under = container.querySelector<HTMLElement>("section[data-route='/home']")!;
    expect(under.inert).toBe(true);
    expect(
      getComputedStyle(container.querySelector("section[data-route='/suggestions']")!).animationName,
    ).toBe("nav-slide-in");

    await act(async () => nav.pop());
    await act(() => wait(250));
    expect(visibleNames(container)).toEqual(["home"]);
    // A remounted screen would start again at "home:0".
    expect(container.querySelector("[data-name='home']")!.textContent).toBe("home:1");
  });

  it("hands the popped result to the pusher and passes object arguments", async () => {
    const container = await mount();
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = nav.push<string>("/suggestions");
    });
    await act(async () => nav.pop("Tell me a joke"));
    // `pop` settles the promise right away, before the leaving screen is removed, so no wait is
    // needed.
    await expect(result).resolves.toBe("Tell me a joke");

    await act(async () => void nav.push("/chat", { bytes: new Uint8Array(3) }));
    expect(container.querySelector("[data-name='chat']")!.textContent).toBe("3 bytes");
  });

  it("lets the top screen refuse the system back action", async () => {
    const container = await mount();
    await act(async () => void nav.push("/home"));
    refuseBack = true;
    await act(async () => nav.systemBack());
    // Waits past the transition so that a pop wrongly started would have removed the screen by
    // now.
    await act(() => wait(250));
    expect(visibleNames(container)).toEqual(["home"]);
    refuseBack = false;
    await act(async () => nav.systemBack());
    await act(() => wait(250));
    expect(visibleNames(container)).toEqual(["splash"]);
    // The root screen is never popped.
    await act(async () => nav.systemBack());
    expect(visibleNames(container)).toEqual(["splash"]);
  });

  it("fades a new root in and leaves it the only screen", async () => {
    const container = await mount();
    await act(async () => void nav.push("/suggestions"));
    await act(async () => nav.replaceRoot("/home"));
    expect(getComputedStyle(container.querySelector("section[data-route='/home']")!).animationName).toBe(
      "nav-fade-in",
    );
    await act(() => wait(250));
    // Keys follow creation order: splash 1, suggestions 2, home 3. The timer keeps keys from 3 up,
    // which drops both older screens.
    expect([...container.querySelectorAll("section")].map((s) => s.dataset.route)).toEqual(["/home"]);
    expect(nav.depth).toBe(1);
  });
});
