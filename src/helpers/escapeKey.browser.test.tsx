/*
 * Checks in a real browser that one press of Escape closes one overlay when a sheet and the image
 * viewer are stacked. The mount helper starts the test services, renders a single route with an
 * overlay host and returns the overlays that a small component inside the host has stored in a
 * module variable. The test then opens the sheet, opens the viewer over it and presses Escape
 * repeatedly, comparing what each promise and callback has recorded.
 */
import { act, useEffect } from "react";
import { afterEach, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { StackNavigator } from "../navigation/StackNavigator.tsx";
import type { RouteBuilder, RouteName } from "../navigation/types.ts";
import { renderInPage, wait } from "../testing/render.browser.tsx";
import { startTestServices } from "../testing/services.ts";
import { BottomSheet } from "./BottomSheet.tsx";
import { openImageViewerPager } from "./imageViewer/openImageViewer.tsx";
import { SingleImageSource } from "./imageViewer/SingleImageSource.tsx";
import { OverlayHost, type Overlays, useOverlays } from "./OverlayHost.tsx";
import "../theme/global.css";

// React reads this flag to know that updates are meant to run inside act; without it act warns
// that the environment is not set up.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanup: () => void = () => {};
afterEach(() => cleanup());

/**
 * Waits inside act, so state updates and effects caused by timers and animations in that time are
 * applied before the next assertion.
 */
const settle = (ms: number) => act(async () => void (await wait(ms)));

let overlays: Overlays | null = null;
/**
 * useOverlays is a hook, so a component under the host has to call it; the effect passes the
 * result out to the test.
 */
function Grab() {
  const o = useOverlays();
  useEffect(() => {
    overlays = o;
  }, [o]);
  return null;
}

/** A screen with an overlay host; hands out its overlays. */
async function mount(immersive: boolean[]): Promise<Overlays> {
  await startTestServices({
    device: {
      systemUi: {
        lockPortrait: async () => {},
        setStatusBarColor: () => {},
        // Records each call in order, so the test can read the last state asked for.
        setImmersive: (on) => void immersive.push(on),
      },
    },
  });
  const routes = new Map<RouteName, RouteBuilder>([
    [
      "/home",
      () => (
        <OverlayHost>
          <Grab />
        </OverlayHost>
      ),
    ],
  ]);
  const view = await renderInPage(
    <StackNavigator routes={routes} initialRoute="/home" useBrowserHistory={false} />,
  );
  cleanup = () => view.unmount();
  // Gives the effect in Grab time to run; the non-null assertion below relies on it.
  await settle(50);
  return overlays!;
}

function sheet(overlays: Overlays): Promise<string> {
  return overlays.show<string>((close) => (
    <BottomSheet title="Pick" dismissed="dismissed" onClosed={close}>
      {(choose) => (
        <button type="button" onClick={() => choose("chosen")}>
          Choose
        </button>
      )}
    </BottomSheet>
  ));
}

it("Escape closes the newest overlay only: the viewer over a sheet first, then the sheet", async () => {
  const immersive: boolean[] = [];
  const overlays = await mount(immersive);
  let sheetResult: string | null = null;
  // Not awaited, because the promise settles only when the sheet closes; until then sheetResult
  // stays null.
  void sheet(overlays).then((r) => {
    sheetResult = r;
  });
  await settle(400);
  const dismissals: number[] = [];
  const bytes = new TextEncoder().encode("not a picture");
  let viewerClosed = false;
  void openImageViewerPager(overlays, new SingleImageSource(bytes), (p) => dismissals.push(p)).then(() => {
    viewerClosed = true;
  });
  await settle(300);
  expect(document.querySelector("[data-key=dismissible_image_viewer_dialog]")).not.toBeNull();

  await userEvent.keyboard("{Escape}");
  await settle(400);
  expect(viewerClosed).toBe(true);
  expect(dismissals).toEqual([0]);
  expect(immersive.at(-1)).toBe(false);
  // Still null: the first Escape did not reach the sheet below the viewer.
  expect(sheetResult).toBeNull();

  await userEvent.keyboard("{Escape}");
  await settle(600);
  expect(sheetResult).toBe("dismissed");
  // Nothing is left open to close, and Escape does nothing more.
  await userEvent.keyboard("{Escape}");
  expect(dismissals).toEqual([0]);
});
