/*
 * Checks when the splash leaves, where it goes and what it shows when start-up fails, using a real
 * database behind the test steps. Most tests begin starting the services without waiting, then
 * mount the splash, so that start-up and the name animation overlap as they do in the app. The
 * stored lastTimeVisit and the page address are the two inputs that choose the next screen. Both
 * the locator and the address are global, so they are reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { newUuid } from "../../models/uuid.ts";
import type { DeviceServices } from "../../platform/DeviceServices.ts";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { DatabaseService } from "../../services/DatabaseService.ts";
import type { LooseValue } from "../../services/generalSettings.ts";
import type { StoreDirectory } from "../../store/backend.ts";
import { opfsStoreDirectory } from "../../store/backends/opfs.web.ts";
import { wait } from "../../testing/render.browser.tsx";
import { eventually, mountFirstRun, stepsWithDatabase } from "../../testing/screens.browser.tsx";
import { revealDurationMs } from "./NameReveal.tsx";
import { afterRevealMs, productName } from "./SplashView.tsx";

/**
 * For the seven letters of the name, the last starts at 6 × 250 = 1500 ms and has entered at 1900
 * ms; the pause of 300 ms makes 2200 ms.
 */
const earliestLeaveMs = revealDurationMs(productName) + afterRevealMs;
let cleanup: (() => void)[] = [];

beforeEach(() => {
  ServiceLocator.resetForTests();
});

afterEach(() => {
  // Undone in reverse order of registration, so that what was set up last goes first.
  for (const undo of cleanup.reverse()) undo();
  cleanup = [];
  ServiceLocator.resetForTests();
  // Clears the route from the address; otherwise the next splash would read it as the screen asked
  // for.
  history.replaceState(null, "", "#");
});

async function mountSplash() {
  const view = await mountFirstRun("/");
  cleanup.push(view.unmount);
  return view;
}

/** A store that already holds what an earlier run left under "lastTimeVisit". */
function earlierRun(lastTimeVisit: LooseValue | null) {
  return async (device: DeviceServices) => {
    const db = await new DatabaseService({ documents: device.documents }).onInit();
    // Null stands for a first run: the key is left unwritten instead of being stored as null.
    if (lastTimeVisit !== null) await db.put("lastTimeVisit", lastTimeVisit);
    return db;
  };
}

// The empty string and 0 are here because they are falsy: a stored value of either kind must still
// count as an earlier visit.
describe("first-run decision", () => {
  it.each([
    { stored: null, expected: "/splashTutor" },
    { stored: "2024-05-01 09:30:00.123456", expected: "/home" },
    { stored: "", expected: "/home" },
    { stored: 0, expected: "/home" },
  ] as const)(
    "lastTimeVisit $stored leads to $expected, only after the name has been revealed",
    async ({ stored, expected }) => {
      void ServiceLocator.start(stepsWithDatabase(earlierRun(stored)));
      const view = await mountSplash();

      // Looks 250 ms before the earliest departure, at about 1950 ms, when the services alone must
      // not have made the splash leave.
      await wait(earliestLeaveMs - 250);
      expect(view.topRoute()).toBe("/");
      await eventually(() => view.topRoute() === expected);
      if (expected === "/home") expect(view.visits).toEqual([""]);
      else
        await eventually(
          () => view.container.querySelector(".tutor [data-testid='tutor-continue']") !== null,
        );
      // The splash is gone from the stack, not merely covered.
      await eventually(() => view.container.querySelector("section[data-route='/']") === null);
    },
  );
});

it("builds the tutorial unseen behind the splash and shows that same screen", async () => {
  void ServiceLocator.start(stepsWithDatabase(earlierRun(null)));
  const view = await mountSplash();
  const staged = () => view.container.querySelector<HTMLElement>("section[data-route='/splashTutor']");

  await eventually(() => staged()?.querySelector(".tutor-wordmark") != null);
  expect(view.topRoute()).toBe("/");
  expect(staged()!.inert).toBe(true);
  // Keeps the element itself, so the later toBe proves that the staged screen was revealed and not
  // built a second time.
  const tutor = staged()!.querySelector(".tutor");
  await eventually(() => view.topRoute() === "/splashTutor");
  expect(view.container.querySelector("section[data-top='true'] .tutor")).toBe(tutor);
  expect(staged()!.inert).toBe(false);
});

it("stays while the services are slower than the name, then leaves at once", async () => {
  let release = () => {};
  // A promise runs its executor at once, so release already holds the real resolver when start is
  // called below.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  void ServiceLocator.start(
    stepsWithDatabase(async (device) => {
      await gate;
      return earlierRun(null)(device);
    }),
  );
  const view = await mountSplash();

  // At about 2800 ms the animation and its pause are over, so only the held database keeps the
  // splash in place.
  await wait(earliestLeaveMs + 600);
  expect(view.topRoute()).toBe("/");
  const released = performance.now();
  release();
  await eventually(() => view.topRoute() === "/splashTutor");
  // Only the store's own opening is left to wait for, not the animation again.
  expect(performance.now() - released).toBeLessThan(afterRevealMs + 1500);
});

describe("an address chooses the screen only within the first-run rule", () => {
  it.each([
    { run: "first", address: "#/home", expected: "/splashTutor" },
    { run: "first", address: "#/history", expected: "/splashTutor" },
    { run: "first", address: "#/splashNew", expected: "/splashNew" },
    { run: "first", address: "#/onboarding", expected: "/onboarding" },
    { run: "later", address: "#/splashTutor", expected: "/home" },
    { run: "later", address: "#/splashNew", expected: "/home" },
    { run: "later", address: "#/suggestions", expected: "/suggestions" },
    { run: "later", address: "#/nowhere", expected: "/home" },
  ] as const)("$run run, $address: $expected", async ({ run, address, expected }) => {
    // Must come before mounting: the splash reads the address once, on its first render.
    history.replaceState(null, "", address);
    void ServiceLocator.start(
      stepsWithDatabase(earlierRun(run === "first" ? null : "2024-05-01 09:30:00.123")),
    );
    const view = await mountSplash();
    await eventually(() => view.topRoute() !== "/", earliestLeaveMs + 4000);
    expect(view.topRoute()).toBe(expected);
  });
});

/** A real store folder whose box files cannot be opened, as on a broken disk. */
function unopenableDirectory(): StoreDirectory {
  // A fresh name for each call keeps the folder apart from those of other runs.
  const inner = opfsStoreDirectory(`first-run-broken-${newUuid()}`);
  return {
    exists: (name) => inner.exists(name),
    list: () => inner.list(),
    // Only opening fails; the other calls go to the real folder, so the failure appears at the
    // first box file and its name ends up in the message.
    open: async (name) => {
      throw new Error(`${name}: the file could not be opened`);
    },
    rename: (from, to) => inner.rename(from, to),
    remove: (name) => inner.remove(name),
    lock: (name) => inner.lock(name),
  };
}

it("shows why start-up failed instead of waiting for ever", async () => {
  // Start-up is meant to reject here, and the empty catch keeps that from being reported as an
  // unhandled rejection. The splash learns of the failure through ServiceLocator.started().
  void ServiceLocator.start(
    stepsWithDatabase(() => new DatabaseService({ directory: unopenableDirectory() }).onInit()),
  ).catch(() => {});
  const view = await mountSplash();

  await eventually(() => view.container.querySelector("[role='alert']") !== null);
  const alert = view.container.querySelector("[role='alert']")!.textContent!;
  expect(alert).toContain("Tellimo could not start");
  expect(alert).toContain("Your saved chats could not be opened.");
  expect(alert).toContain("box.brix: the file could not be opened");
  // Waits past the 2200 ms mark to show that the finished animation does not carry a failed start
  // on to another screen.
  await wait(earliestLeaveMs + 300);
  expect(view.topRoute()).toBe("/");
  expect(ServiceLocator.isRegistered(DatabaseService)).toBe(false);
});
