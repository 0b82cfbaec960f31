/*
 * Drives the image viewer through a real page. Opening goes through a navigator whose home route
 * hosts an effect that calls openImageViewerPager; the tests then act with dispatched pointer
 * events, touch helpers or the navigator's back action. Results collect in one shared Opened
 * object: the stubbed system UI and the dismiss callback append to its arrays, so exact array
 * comparisons also catch a second report.
 */
import { act, useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { StackNavigator, useNavigator } from "../../navigation/StackNavigator.tsx";
import type { Navigator, RouteBuilder, RouteName } from "../../navigation/types.ts";
import { renderInPage, wait } from "../../testing/render.browser.tsx";
import { startTestServices } from "../../testing/services.ts";
import { doubleTapAt, pinch } from "../../testing/touch.browser.ts";
import { OverlayHost, useOverlays } from "../OverlayHost.tsx";
import { openImageViewerPager } from "./openImageViewer.tsx";
import { SingleImageSource } from "./SingleImageSource.tsx";
import "../../theme/global.css";

// React warns about act calls unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Starts as a no-op so that afterEach can run even if a test fails before anything is mounted.
 */
let cleanup: () => void = () => {};
afterEach(() => cleanup());

/**
 * Encodes a real PNG, so the viewer gets bytes the browser can decode.
 */
async function pngBytes(): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = 390;
  canvas.height = 390;
  const g = canvas.getContext("2d")!;
  g.fillStyle = "#3a7";
  g.fillRect(0, 0, 390, 390);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/png"));
  return new Uint8Array(await blob.arrayBuffer());
}

type Opened = { dismissals: number[]; immersive: boolean[]; nav: Navigator; closed: Promise<void> };

function Opener(props: {
  readonly bytes: Uint8Array;
  readonly record: (o: Partial<Opened>) => void;
  readonly dismissals: number[];
}) {
  const overlays = useOverlays();
  const nav = useNavigator();
  const { bytes, record, dismissals } = props;
  // Runs again, and so opens another viewer, whenever a dependency changes identity.
  useEffect(() => {
    record({
      nav,
      closed: openImageViewerPager(overlays, new SingleImageSource(bytes), (p) => dismissals.push(p)),
    });
  }, [overlays, nav, bytes, record, dismissals]);
  return null;
}

async function openViewer(bytes: Uint8Array): Promise<Opened> {
  // The cast covers nav and closed, which are absent until Opener's effect records them. The
  // arrays must exist from the start, because callbacks push into these same instances.
  const opened: Opened = { dismissals: [], immersive: [] } as unknown as Opened;
  // Must come before rendering: the effect that opens the viewer looks up SystemUi in the
  // ServiceLocator.
  await startTestServices({
    device: {
      systemUi: {
        lockPortrait: async () => {},
        setStatusBarColor: () => {},
        setImmersive: (on) => void opened.immersive.push(on),
      },
    },
  });
  const routes = new Map<RouteName, RouteBuilder>([
    [
      "/home",
      () => (
        <OverlayHost>
          <Opener bytes={bytes} dismissals={opened.dismissals} record={(o) => Object.assign(opened, o)} />
        </OverlayHost>
      ),
    ],
  ]);
  const view = await renderInPage(
    <StackNavigator routes={routes} initialRoute="/home" useBrowserHistory={false} />,
  );
  cleanup = () => view.unmount();
  await settle(100);
  return opened;
}

/**
 * Waiting inside act flushes the state updates that timers and animations cause meanwhile.
 */
const settle = (ms: number) => act(async () => void (await wait(ms)));
const dialog = () => document.querySelector<HTMLElement>("[data-key=dismissible_image_viewer_dialog]");
/**
 * Gives NaN while no viewer is in the page, which equals no expected scale.
 */
const scale = () =>
  Number(document.querySelector("[data-key=image_interactive_viewer]")?.getAttribute("data-scale"));

/**
 * Dispatched events get no hit testing, so the element under the point is looked up unless the
 * caller fixes one. The constant pointerId makes down, move and up read as one finger.
 */
async function pointer(type: string, x: number, y: number, target?: Element | null) {
  const at = target ?? document.elementFromPoint(x, y)!;
  await act(async () => {
    at.dispatchEvent(
      new PointerEvent(type, {
        clientX: x,
        clientY: y,
        bubbles: true,
        pointerId: 7,
        pointerType: "touch",
        isPrimary: true,
      }),
    );
  });
}

/**
 * No pause between the taps, so they count as a pair; the wait afterwards lets the zoom finish
 * before the scale is read.
 */
async function doubleTap(x: number, y: number) {
  for (let i = 0; i < 2; i++) {
    await pointer("pointerdown", x, y);
    await pointer("pointerup", x, y);
  }
  await settle(300);
}

/**
 * Keeps the element first touched as target for the whole gesture, as touch does, even if the
 * finger ends over something else. From 300 by 500, the six moves go to about 383, 467, 550, 633,
 * 717 and 800.
 */
async function swipeDown(from: number, by: number) {
  const target = document.elementFromPoint(200, from);
  await pointer("pointerdown", 200, from, target);
  for (let step = 1; step <= 6; step++) {
    await pointer("pointermove", 200, from + (by * step) / 6, target);
    await settle(20);
  }
  await pointer("pointerup", 200, from + by, target);
  await settle(300);
}

describe("image viewer", () => {
  it("zooms to 2× on a double tap; zoomed, a swipe down pans; back at 1× the same swipe closes, reported once", async () => {
    const opened = await openViewer(await pngBytes());
    // openImageViewerPager hides the bars before it shows the dialog.
    expect(opened.immersive).toEqual([true]);
    await doubleTap(100, 300);
    expect(scale()).toBe(2);
    await swipeDown(300, 500);
    expect(dialog()).not.toBeNull();
    expect(opened.dismissals).toEqual([]);
    // At scale 2 planDoubleTap no longer zooms in but returns to the identity.
    await doubleTap(100, 300);
    expect(scale()).toBe(1);
    await settle(350);
    await swipeDown(300, 500);
    expect(dialog()).toBeNull();
    expect(opened.dismissals).toEqual([0]);
    // The closing promise must settle too, or the test times out here.
    await opened.closed;
    expect(opened.immersive).toEqual([true, false]);
  });

  // Real touches: a pinch whose fingers set off sideways is also what the pager's drag looks for.
  it.each([
    ["horizontal", { x: 1, y: 0 }],
    ["diagonal", { x: 2, y: 1 }],
    ["vertical", { x: 0, y: 1 }],
  ])("a %s pinch reaches 2×, and double tap and pinch still work after it", async (_name, direction) => {
    await openViewer(await pngBytes());
    const centre = { x: 195, y: 422 };
    await pinch(centre, direction, 80, 2.2);
    // Reaching 2 matters for the next step: below it, a double tap would zoom to 2 instead of
    // going back to 1.
    await expect.poll(scale).toBeGreaterThanOrEqual(2);
    await doubleTapAt(centre);
    await expect.poll(scale).toBe(1);
    await doubleTapAt(centre);
    await expect.poll(scale).toBe(2);
    await doubleTapAt(centre);
    await expect.poll(scale).toBe(1);
    await pinch(centre, direction, 80, 1.5);
    // Starts again from 1, so a factor of 1.5 ends near 1.5; one digit of precision allows a
    // difference under 0.05.
    await expect.poll(scale).toBeCloseTo(1.5, 1);
    // The pager did not page away under the pinch.
    expect(document.querySelector<HTMLElement>(".viewer-pager")!.scrollLeft).toBe(0);
  });

  it.each([
    ["the close button", () => document.querySelector(".viewer-close")],
    ["the system back action", null],
  ])("closes with %s, reporting page 0 once", async (_name, button) => {
    const opened = await openViewer(await pngBytes());
    if (button) {
      // Looked up only now, since the button does not exist when the table of cases is built.
      const el = button()!;
      const r = el.getBoundingClientRect();
      await pointer("pointerdown", r.left + 5, r.top + 5, el);
      await pointer("pointerup", r.left + 5, r.top + 5, el);
      await settle(200);
    } else {
      // Back is called twice on purpose: the second call must not add another page to dismissals.
      await act(async () => opened.nav.systemBack());
      await act(async () => opened.nav.systemBack());
      await settle(50);
    }
    expect(dialog()).toBeNull();
    expect(opened.dismissals).toEqual([0]);
  });

  it("shows the broken-image view for bytes that are no picture, and still closes", async () => {
    const opened = await openViewer(new TextEncoder().encode("not a picture"));
    // A decoding failure arrives asynchronously, so the fallback needs time to appear.
    await settle(200);
    expect(dialog()?.textContent).toContain("🖼️💥🚫");
    expect(dialog()?.querySelector("[data-icon=broken_image]")).not.toBeNull();
    await act(async () => opened.nav.systemBack());
    expect(opened.dismissals).toEqual([0]);
  });

  it("asks the single source for index 0 only", () => {
    const source = new SingleImageSource(new Uint8Array([1]));
    expect(source.imageAt(0).bytes).toEqual(new Uint8Array([1]));
    expect(() => source.imageAt(1)).toThrow("The index value must only be 0.");
  });
});
