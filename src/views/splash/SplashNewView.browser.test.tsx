/*
 * Drives the two first-run screens in a real browser through their rendered elements. Each test
 * mounts one route, presses buttons, then checks the top route, the requests the main screen
 * received and, for the picker, the analytics events. Waiting for a change polls with eventually,
 * while a fixed wait is used to show that nothing happened.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { en } from "../../i18n/catalogues/en.ts";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { wait } from "../../testing/render.browser.tsx";
import { eventually, mountFirstRun, press } from "../../testing/screens.browser.tsx";
import { startTestServices } from "../../testing/services.ts";

/**
 * Filled by the test services while a test runs, so its order is the order of logging.
 */
let events: string[] = [];
let unmount = () => {};

beforeEach(async () => {
  // The new array must be in place before the services start, since they are given this very array
  // to write to.
  events = [];
  await startTestServices({ events });
});

afterEach(() => {
  unmount();
  ServiceLocator.resetForTests();
});

it("the go button does nothing until a topic is chosen, then sends the topic selected at the tap", async () => {
  const view = await mountFirstRun("/splashNew");
  unmount = view.unmount;
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector)!;
  // Reads the choice from the tick element inside a cell, so it checks what is drawn rather than
  // component state.
  const ticked = () =>
    [...view.container.querySelectorAll("[data-testid^='topic-']")]
      .filter((cell) => cell.querySelector(".topics-tick"))
      .map((cell) => cell.getAttribute("data-testid"));

  expect(view.container.querySelectorAll("[data-testid^='topic-']")).toHaveLength(15);
  press(q("[data-testid='topics-go']"));
  await wait(300);
  expect(view.topRoute()).toBe("/splashNew");
  expect(events).toEqual([]);

  press(q("[data-testid='topic-2']"));
  await eventually(() => ticked().length === 1);
  press(q("[data-testid='topic-11']"));
  // Waiting for the first entry to change is not enough by itself; the next check also proves that
  // topic 2 lost its tick.
  await eventually(() => ticked()[0] === "topic-11");
  expect(ticked()).toEqual(["topic-11"]);
  // Tapping the chosen topic again keeps it.
  press(q("[data-testid='topic-11']"));
  await wait(200);
  expect(ticked()).toEqual(["topic-11"]);

  press(q("[data-testid='topics-go']"));
  await eventually(() => view.topRoute() === "/home");
  // The main screen slides in from the right and is left alone on the stack.
  const home = view.container.querySelector("section[data-route='/home']")!;
  expect(getComputedStyle(home).animationName).toBe("nav-slide-in");
  await eventually(() => view.container.querySelector("section[data-route='/splashNew']") === null);
  // Topic ids count from 0, so topic-11 is the twelfth cell and must send splash_request_11.
  expect(view.visits).toEqual([en.splash_request_11]);
  // One event in total: the early press on the inert button logged none.
  expect(events).toEqual(["splash_select_next_button"]);
});

it("the feature overview's go button opens the main screen with no request", async () => {
  const view = await mountFirstRun("/onboarding");
  unmount = view.unmount;
  const texts = [...view.container.querySelectorAll(".onboarding-feature")].map((f) => f.textContent);
  expect(texts).toEqual([en.splashContainer1, en.splashContainer2, en.splashContainer3, en.splashContainer4]);
  press(view.container.querySelector(".onboarding-go")!);
  await eventually(() => view.topRoute() === "/home");
  expect(view.visits).toEqual([""]);
});
