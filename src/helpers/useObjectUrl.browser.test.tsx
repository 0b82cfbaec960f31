/*
 * Renders pictures through useObjectUrl and follows the life of their URL from outside: whether
 * the image decodes, and whether the URL can still be fetched.
 */
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInPage, wait } from "../testing/render.browser.tsx";
import { useObjectUrl } from "./useObjectUrl.ts";

// A 1 × 1 PNG.
const png = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII="),
  (c) => c.charCodeAt(0),
);

function Picture({ bytes }: { bytes: Uint8Array }) {
  return <img alt="" src={useObjectUrl(bytes)} />;
}

/**
 * Polls for up to about half a second. `complete` is also true for an image that failed, so the
 * natural width decides.
 */
async function loaded(img: HTMLImageElement): Promise<boolean> {
  for (let i = 0; i < 50 && !img.complete; i++) await wait(10);
  return img.naturalWidth > 0;
}

let cleanup: () => void = () => {};
afterEach(() => cleanup());

describe("useObjectUrl", () => {
  it("keeps the picture showing through React's development double effects", async () => {
    const view = await renderInPage(
      <StrictMode>
        <Picture bytes={png} />
      </StrictMode>,
    );
    cleanup = view.unmount;
    // Leaves time for a zero-delay revoke, scheduled by StrictMode's extra cleanup, to fire before
    // the picture is checked.
    await wait(20);
    expect(await loaded(view.container.querySelector("img")!)).toBe(true);
  });

  it("shares one URL between pictures of the same bytes and revokes it after the last goes", async () => {
    const view = await renderInPage(
      <>
        <Picture bytes={png} />
        <Picture bytes={png} />
      </>,
    );
    const [a, b] = [...view.container.querySelectorAll("img")];
    expect(a!.src).toBe(b!.src);
    const url = a!.src;
    view.unmount();
    await wait(20);
    // Fetching a revoked blob URL rejects.
    await expect(fetch(url)).rejects.toThrow();
  });
});
