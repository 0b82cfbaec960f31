/*
 * Mounts a three-page horizontal pager driven by useDragScroll and checks where it settles, what
 * it reports through onRelease and when it leaves a gesture alone. Two tests use the browser's
 * real mouse; the others send synthetic pointer events through `drag`, which gives control over
 * distance, pause and pointer type. Settling is a smooth scroll, so positions after a snap are
 * polled, whereas onRelease has already been called by the time `drag` returns.
 */
import { useRef } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { renderInPage, wait } from "../testing/render.browser.tsx";
import { type DragScrollOptions, useDragScroll } from "./MouseEnabledScrollBehavior.ts";

// renderInPage mounts through act(); tell React this is a test so it does not warn.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Each page fills the pager, so page n rests at scrollLeft n × 390 and the halfway mark between
 * two pages is 195.
 */
const WIDTH = 390;

type PagerProps = Omit<DragScrollOptions, "axis"> & {
  snap?: boolean;
  dir?: "ltr" | "rtl";
  onTap?: () => void;
};

function Pager({ snap = true, dir = "ltr", onTap, ...options }: PagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  useDragScroll(ref, { axis: "x", ...options });
  return (
    <div
      ref={ref}
      dir={dir}
      data-testid="pager"
      style={{
        display: "flex",
        width: WIDTH,
        height: 300,
        overflowX: "auto",
        scrollSnapType: snap ? "x mandatory" : "none",
      }}
    >
      {[0, 1, 2].map((index) => (
        <div
          key={index}
          data-testid={`page-${index}`}
          onClick={onTap}
          style={{
            flex: "0 0 100%",
            height: "100%",
            scrollSnapAlign: "start",
            background: `hsl(${index * 90} 70% 60%)`,
          }}
        />
      ))}
    </div>
  );
}

/**
 * A no-op until `mount` replaces it, so the cleanup also works when a test fails before mounting.
 */
let unmount: () => void = () => {};
afterEach(() => {
  unmount();
  vi.useRealTimers();
});

async function mount(props: PagerProps = {}): Promise<HTMLElement> {
  const view = await renderInPage(<Pager {...props} />);
  unmount = view.unmount;
  return view.container.querySelector<HTMLElement>("[data-testid=pager]")!;
}

/** A pointer gesture in client coordinates, dispatched like the browser would; `pause` before letting go. */
async function drag(
  target: HTMLElement,
  path: {
    from: [number, number];
    to: [number, number];
    pause?: number;
    pointerType?: string;
    cancel?: boolean;
  },
) {
  const { pointerType = "mouse" } = path;
  // Pointer 9 is not a pointer the browser knows, so setPointerCapture throws during these drags;
  // the hook catches that and carries on, because the events are dispatched on the pager itself.
  const fire = (type: string, [clientX, clientY]: [number, number]) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 9,
        pointerType,
        isPrimary: true,
        button: 0,
        clientX,
        clientY,
        bubbles: true,
      }),
    );
  const box = target.getBoundingClientRect();
  // Paths are given relative to the pager's top left corner, and the box is read once, before
  // anything scrolls.
  const at = ([x, y]: [number, number]): [number, number] => [box.left + x, box.top + y];
  fire("pointerdown", at(path.from));
  const steps = 5;
  for (let step = 1; step <= steps; step++) {
    const [fx, fy] = path.from;
    const [tx, ty] = path.to;
    fire("pointermove", at([fx + ((tx - fx) * step) / steps, fy + ((ty - fy) * step) / steps]));
  }
  // The hook only counts movement from the last 100 ms as speed, so a pause of 150 makes the
  // release slow; without a pause it is a fling.
  if (path.pause) await wait(path.pause);
  fire(path.cancel ? "pointercancel" : "pointerup", at(path.to));
}

/**
 * Zero digits of precision accepts a difference below half a pixel, which allows for fractional
 * scroll offsets.
 */
const settledAt = (pager: HTMLElement, scrollLeft: number) =>
  expect.poll(() => pager.scrollLeft, { timeout: 5000 }).toBeCloseTo(scrollLeft, 0);

test("a real mouse drags the pager to the next page and settles there", async () => {
  const onRelease = vi.fn();
  const onTap = vi.fn();
  const pager = await mount({ onRelease, onTap });
  await userEvent.dragAndDrop(page.getByTestId("page-0"), pager, {
    sourcePosition: { x: 300, y: 150 },
    targetPosition: { x: 60, y: 150 },
  });
  // The mouse travels 240 px to the left, past the 195 px halfway mark, so page 1 is the target
  // even if the release is slow.
  await settledAt(pager, WIDTH);
  expect(onRelease).toHaveBeenCalledExactlyOnceWith(1);
  expect(onTap).not.toHaveBeenCalled();
  // Snapping returns on scrollend or after a one-second timeout, which can be later than the
  // moment the position matches, hence the poll.
  await expect.poll(() => pager.style.scrollSnapType).toBe("x mandatory");
});

test("a plain click on a page still taps it", async () => {
  const onTap = vi.fn();
  await mount({ onTap });
  await userEvent.click(page.getByTestId("page-0"));
  expect(onTap).toHaveBeenCalledOnce();
});

describe("on release", () => {
  // Scrolled by 250, page 1 is 140 away and page 0 is 250, so the pager goes on; scrolled by 100,
  // page 0 is nearer. The 60 px flick is nearer to page 0 too, but its speed picks the next point
  // ahead. The backward flick cannot scroll below 0, so its samples show no speed and the nearest
  // page wins.
  test.each([
    { name: "a slow drag past half a page goes on", from: 350, to: 100, pause: 150, page: 1 },
    { name: "a slow drag short of half a page springs back", from: 350, to: 250, pause: 150, page: 0 },
    { name: "a quick flick goes on even when short", from: 350, to: 290, pause: 0, page: 1 },
    { name: "a flick backwards from the first page stays", from: 100, to: 200, pause: 0, page: 0 },
  ])("$name", async ({ from, to, pause, page: expected }) => {
    const onRelease = vi.fn();
    const pager = await mount({ onRelease });
    await drag(pager, { from: [from, 150], to: [to, 150], pause });
    await settledAt(pager, expected * WIDTH);
    expect(onRelease).toHaveBeenCalledExactlyOnceWith(expected);
  });

  test("the last page stays put under a flick onwards", async () => {
    const onRelease = vi.fn();
    const pager = await mount({ onRelease });
    // 780 is the furthest the pager scrolls, so the flick leaves the offset unchanged and the
    // measured speed is 0; the nearest point is the last page itself.
    pager.scrollLeft = 2 * WIDTH;
    await drag(pager, { from: [350, 150], to: [300, 150] });
    await settledAt(pager, 2 * WIDTH);
    expect(onRelease).toHaveBeenCalledExactlyOnceWith(2);
  });

  test("right to left, dragging rightwards reveals the next page", async () => {
    const onRelease = vi.fn();
    const pager = await mount({ dir: "rtl", onRelease });
    // Right to left, scroll offsets run from 0 down to -780. Dragging 260 px rightwards gives
    // -260, which is 130 from page 1 at -390 and 260 from page 0.
    await drag(pager, { from: [40, 150], to: [300, 150], pause: 150 });
    await settledAt(pager, -WIDTH);
    expect(onRelease).toHaveBeenCalledExactlyOnceWith(1);
  });

  test("a scroller without snapping stays where the pointer left it", async () => {
    const onRelease = vi.fn();
    const pager = await mount({ snap: false, onRelease });
    await drag(pager, { from: [350, 150], to: [250, 150], pause: 150 });
    // No polling here: without snapping there is no settling scroll, and the offset is the 100 px
    // dragged. The null below tells the caller that no child was picked.
    expect(pager.scrollLeft).toBeCloseTo(100, 0);
    expect(onRelease).toHaveBeenCalledExactlyOnceWith(null);
  });
});

describe("leaves the gesture alone", () => {
  // A disabled hook ignores the pointerdown. In the second case the first step moves 6 px along
  // the axis and 46 across it, so the press is dropped before anything scrolls.
  test.each([
    {
      name: "while disabled (a zoomed image pans instead)",
      enabled: false,
      from: [350, 150],
      to: [100, 150],
    },
    {
      name: "when it sets off across the axis (a swipe to close)",
      enabled: true,
      from: [200, 50],
      to: [230, 280],
    },
  ] as const)("$name", async ({ enabled, from, to }) => {
    const onRelease = vi.fn();
    const pager = await mount({ enabled, onRelease });
    await drag(pager, { from: [...from], to: [...to] });
    // Leaves time for an unwanted scroll to show before the offset is checked.
    await wait(50);
    expect(pager.scrollLeft).toBe(0);
    expect(onRelease).not.toHaveBeenCalled();
  });

  test("when the browser takes a touch over for native panning", async () => {
    const onRelease = vi.fn();
    const pager = await mount({ onRelease });
    expect(pager.style.touchAction).toBe("pan-x");
    // Touch needs 10 px before it counts as a drag and the steps are 2 px, so the fifth move just
    // starts one and suspends snapping. The cancel must then restore the snap type without
    // reporting a release.
    await drag(pager, { from: [350, 150], to: [340, 150], pointerType: "touch", cancel: true });
    expect(onRelease).not.toHaveBeenCalled();
    expect(pager.style.scrollSnapType).toBe("x mandatory");
  });
});
