/*
 * Mounts the button in a real page and drives it with dispatched pointer and key events, while
 * fake timers step through the 100 ms release. The tap and haptic counters are shared by the tests
 * and zeroed before each one. Haptic taps are counted at the device service, so they pass through
 * the vibration setting on the way.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LooseValue } from "../services/generalSettings.ts";
import { MemoryDatabase } from "../testing/memoryStore.ts";
import { renderInPage } from "../testing/render.browser.tsx";
import { startTestServices } from "../testing/services.ts";
import { AnimatedButton } from "./AnimatedButton.tsx";

let taps = 0;
let haptics = 0;
let settings: Map<string, LooseValue>;
let cleanup: () => void = () => {};

beforeEach(async () => {
  taps = 0;
  haptics = 0;
  const database = new MemoryDatabase();
  settings = database.settings;
  await startTestServices({ database, device: { haptics: { lightImpact: () => void haptics++ } } });
  // Installed only after the services have started, so a real timer awaited during the start could
  // still fire.
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function mountButton() {
  const view = await renderInPage(
    <AnimatedButton onTap={() => void taps++} label="Send">
      <div style={{ width: 120, height: 48 }}>Send</div>
    </AnimatedButton>,
  );
  cleanup = view.unmount;
  return view.container.querySelector<HTMLElement>("[role='button']")!;
}

/**
 * Sends the event at the button's centre, or 40 px beyond its bottom right corner. The position
 * matters because the release handler compares it with the button's rectangle; `act` applies the
 * state change before the caller reads the style.
 */
function pointer(el: HTMLElement, type: string, inside = true) {
  const r = el.getBoundingClientRect();
  const x = inside ? r.left + r.width / 2 : r.right + 40;
  const y = inside ? r.top + r.height / 2 : r.bottom + 40;
  act(() => {
    el.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        clientX: x,
        clientY: y,
        pointerId: 1,
        pointerType: "touch",
        isPrimary: true,
      }),
    );
  });
}

/**
 * The inline style holds the scale being animated towards, so the result does not depend on how
 * far the transition has run.
 */
const scaleOf = (el: HTMLElement) => el.style.transform;

describe("AnimatedButton", () => {
  it("shrinks while pressed and acts with a haptic tap 100 ms after the release", async () => {
    const button = await mountButton();
    pointer(button, "pointerdown");
    expect(scaleOf(button)).toBe("scale(0.97)");
    pointer(button, "pointerup");
    // The slightly different scale shows that the release phase has begun.
    expect(scaleOf(button)).toBe("scale(0.969)");
    act(() => vi.advanceTimersByTime(99));
    expect(taps).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect([taps, haptics]).toEqual([1, 1]);
    expect(scaleOf(button)).toBe("scale(1)");
  });

  it("runs the action once for two taps within 100 ms", async () => {
    const button = await mountButton();
    pointer(button, "pointerdown");
    pointer(button, "pointerup");
    // The second release comes 40 ms into the first one's 100 ms and is ignored. The 200 ms that
    // follow would also cover a second action, due at 140 ms.
    act(() => vi.advanceTimersByTime(40));
    pointer(button, "pointerdown");
    pointer(button, "pointerup");
    act(() => vi.advanceTimersByTime(200));
    expect(taps).toBe(1);
  });

  it("does nothing for a press that slides off before the release", async () => {
    const button = await mountButton();
    pointer(button, "pointerdown");
    // React derives its pointer leave event from the native `pointerout`, so that is the one to
    // dispatch.
    pointer(button, "pointerout", false);
    expect(scaleOf(button)).toBe("scale(1)");
    pointer(button, "pointerup", false);
    act(() => vi.advanceTimersByTime(300));
    expect([taps, haptics]).toEqual([0, 0]);
  });

  it.each([
    ["stored as false", false, 0],
    ["stored as true", true, 1],
    ["absent", undefined, 1],
  ])("gives the haptic tap by the vibration setting (%s)", async (_name, stored, expected) => {
    // The absent case leaves the key unset and still expects a haptic tap: vibration is on by
    // default.
    if (stored !== undefined) settings.set("enableVibro", stored);
    const button = await mountButton();
    pointer(button, "pointerdown");
    pointer(button, "pointerup");
    act(() => vi.advanceTimersByTime(100));
    expect([taps, haptics]).toEqual([1, expected]);
  });

  it("acts from the keyboard too", async () => {
    const button = await mountButton();
    act(() => {
      // It must bubble, because React listens at the root. A key starts the release directly, with
      // no press before it.
      button.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    act(() => vi.advanceTimersByTime(100));
    expect(taps).toBe(1);
  });
});
