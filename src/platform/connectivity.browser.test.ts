/*
 * Fires synthetic events at the real window and document to check when the connectivity listener
 * is called, and that stopping it detaches both sources.
 */
import { describe, expect, it, vi } from "vitest";
import { onConnectivityBack } from "./connectivity.web.ts";

describe("the connection may be back", () => {
  it("on the page's online event and its return to the foreground, until stopped", () => {
    const listener = vi.fn();
    const stop = onConnectivityBack(listener);
    window.dispatchEvent(new Event("online"));
    // The test page is in the foreground, so a visibility change finds it visible.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(listener).toHaveBeenCalledTimes(document.visibilityState === "visible" ? 2 : 1);
    stop();
    window.dispatchEvent(new Event("online"));
    document.dispatchEvent(new Event("visibilitychange"));
    // The expected total is unchanged from before `stop`, so neither repeated event reached the
    // listener.
    expect(listener).toHaveBeenCalledTimes(document.visibilityState === "visible" ? 2 : 1);
  });
});
