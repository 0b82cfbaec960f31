/*
 * Renders icons and pictures in a real browser document and checks what comes out: decoded files,
 * computed styles, measured boxes and accessibility attributes. The component tests mount one
 * element through `show`, which leaves the root and its host in module variables so the hook after
 * each test can take them down. The artwork test bypasses React and loads the URL of every listed
 * name directly.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { assetUrl, imagePath, svgIconPath } from "./AssetHelper.ts";
import { AssetImage } from "./AssetImage.tsx";
import { allIconNames, allImageNames } from "./assetNames.ts";
import { SvgIcon } from "./SvgIcon.tsx";

let root: Root | null = null;
let host: HTMLElement | null = null;

async function show(element: React.ReactElement): Promise<HTMLElement> {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // Awaiting `act` flushes the render; without it the host could still be empty when its first
  // child is read below.
  await act(async () => root!.render(element));
  return host.firstElementChild as HTMLElement;
}

afterEach(() => {
  // The optional calls cover the artwork test, which mounts nothing.
  act(() => root?.unmount());
  host?.remove();
});

async function decodes(url: string): Promise<{ width: number; height: number }> {
  const image = new Image();
  image.src = url;
  // `decode` rejects for a missing file as well as for one the browser cannot read, so both count
  // as failures.
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight };
}

describe("artwork in the browser", () => {
  it("decodes every icon and picture", async () => {
    const urls = [...allIconNames.map(svgIconPath), ...allImageNames.map(imagePath)].map(assetUrl);
    const failed: string[] = [];
    // Each rejection is caught and its URL recorded, so one bad file does not end the wait early
    // and the assertion lists them all.
    await Promise.all(urls.map((url) => decodes(url).catch(() => void failed.push(url))));
    expect(failed).toEqual([]);
  });
});

describe("SvgIcon", () => {
  it("shows the icon in its own colours, hidden from assistive technology by default", async () => {
    const el = await show(<SvgIcon name="camera" size={20} />);
    expect(el.tagName).toBe("IMG");
    expect(el.getAttribute("alt")).toBe("");
    expect(el.getAttribute("aria-hidden")).toBe("true");
    expect(el.getBoundingClientRect().width).toBe(20);
    await (el as HTMLImageElement).decode();
  });

  it("paints every part in the given colour through the icon's shape", async () => {
    const el = await show(<SvgIcon name="home" color={0xff806fff} />);
    const style = getComputedStyle(el);
    // The colour is ARGB: 0x80 is 128, 0x6f is 111 and 0xff is 255, with full alpha, hence `rgb`
    // and not `rgba`.
    expect(style.backgroundColor).toBe("rgb(128, 111, 255)");
    expect(style.maskImage).toContain(svgIconPath("home"));
    expect(el.getBoundingClientRect()).toMatchObject({ width: 24, height: 24 });
    expect(el.getAttribute("aria-hidden")).toBe("true");
  });

  it.each([
    ["own colours", undefined],
    ["a colour", 0xffffffff],
  ])("names a meaningful icon with %s", async (_, color) => {
    const el = await show(<SvgIcon name="share" color={color} label="Share" />);
    expect(el.getAttribute("aria-hidden")).toBeNull();
    // The <img> form carries its name in `alt`, the masked <span> in `aria-label`.
    expect(el.getAttribute(color === undefined ? "alt" : "aria-label")).toBe("Share");
  });
});

describe("AssetImage", () => {
  it.each([
    [undefined, "", "true"],
    ["No chats", "No chats", null],
  ])("with alt %s is read as %j", async (alt, shownAlt, hidden) => {
    const el = await show(<AssetImage name="empty_history" width={200} alt={alt} />);
    expect(el.getAttribute("src")).toBe(assetUrl(imagePath("empty_history")));
    expect(el.getAttribute("alt")).toBe(shownAlt);
    expect(el.getAttribute("aria-hidden")).toBe(hidden);
    await (el as HTMLImageElement).decode();
    // Only the width is given; 160 is the height that keeps the picture's 200 × 160 proportions.
    expect(el.getBoundingClientRect().height).toBe(160);
  });
});
