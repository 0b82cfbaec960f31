/*
 * Opens a BottomSheet in a real browser page, closes it by drag, choice, outside tap or Escape,
 * and checks what it reports. openSheet mounts it and hands back the live `closed` array, which
 * the tests read after fixed waits that outlast the sheet's animations.
 */
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { renderInPage, wait } from "../testing/render.browser.tsx";
import { BottomSheet } from "./BottomSheet.tsx";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Closed = "dismissed" | "chosen";

/** A sheet whose closing is recorded, with a target near the bottom edge of the page to drag to. */
async function openSheet() {
  const closed: Closed[] = [];
  const page = await renderInPage(
    <>
      <div data-testid="floor" style={{ position: "fixed", insetInline: 0, bottom: 0, height: 4 }} />
      <BottomSheet<Closed> title="Sheet" dismissed="dismissed" onClosed={(r) => closed.push(r)}>
        {(choose) => (
          <div style={{ height: 300 }}>
            <p data-testid="grip">Drag me</p>
            <button type="button" onClick={() => choose("chosen")}>
              Choose
            </button>
          </div>
        )}
      </BottomSheet>
    </>,
  );
  // The sheet slides in first.
  await wait(700);
  const grip = document.querySelector<HTMLElement>("[data-testid=grip]")!;
  const floor = document.querySelector<HTMLElement>("[data-testid=floor]")!;
  return { closed, grip, floor, ...page };
}

describe("BottomSheet", () => {
  it("reports a drag down to the bottom edge as dismissed, once, after it has gone", async () => {
    const sheet = await openSheet();
    try {
      await userEvent.dragAndDrop(sheet.grip, sheet.floor);
      // Outlasts both the 350 ms slide and the 400 ms fallback timer in BottomSheet. Either can
      // trigger the report, so a second one would already show up as an extra entry in `closed`.
      await wait(900);
      expect(sheet.closed).toEqual(["dismissed"]);
      expect(document.querySelector("[data-testid=grip]")).toBeNull();
    } finally {
      // The sheet is portalled into document.body, so one left mounted would be found by the
      // document-wide queries of the next test.
      sheet.unmount();
    }
  });

  it("stays open after a short drag and reports the choice it is then closed with", async () => {
    const sheet = await openSheet();
    try {
      // Measured before the pull so the spring-back can be compared with it. The drop point is 25
      // px below the grip's top, short of the 40 px that even a fast flick needs to dismiss.
      const top = sheet.grip.getBoundingClientRect().top;
      // A small pull, released slowly, springs back.
      await userEvent.dragAndDrop(sheet.grip, sheet.grip, { targetPosition: { x: 20, y: 25 } });
      await wait(700);
      expect(sheet.closed).toEqual([]);
      expect(Math.abs(sheet.grip.getBoundingClientRect().top - top)).toBeLessThan(2);
      await userEvent.click(document.querySelector("button")!);
      await wait(900);
      expect(sheet.closed).toEqual(["chosen"]);
    } finally {
      sheet.unmount();
    }
  });

  it.each([
    [
      "a tap outside",
      () => userEvent.click(document.querySelector(".sheet-barrier")!, { position: { x: 20, y: 20 } }),
    ],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])("reports %s as dismissed, once, and gives the focus back", async (_, close) => {
    // The sheet remembers the focused element when it mounts, so the opener must hold focus before
    // openSheet runs.
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    const sheet = await openSheet();
    try {
      // Escape is handled on the dialog element itself, so the key press only arrives if focus has
      // moved there.
      expect(document.activeElement?.getAttribute("role")).toBe("dialog");
      await close();
      await wait(900);
      expect(sheet.closed).toEqual(["dismissed"]);
      expect(document.activeElement).toBe(opener);
    } finally {
      sheet.unmount();
      opener.remove();
    }
  });
});
