import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { loadMotionFeatures, MotionFeatures } from "../helpers/MotionFeatures.tsx";

/** Mounts a tree into a fresh container of the test page, as the app does; `unmount` removes both. */
export async function renderInPage(
  node: ReactNode,
): Promise<{ container: HTMLElement; root: Root; unmount: () => void }> {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  // Loaded before the first render, so that no test sees a frame without animations.
  await loadMotionFeatures();
  await act(async () => root.render(<MotionFeatures>{node}</MotionFeatures>));
  return {
    container,
    root,
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
