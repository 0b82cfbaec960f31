import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";

/** Mounts a tree into a fresh container of the test page; `unmount` removes both. */
export async function renderInPage(
  node: ReactNode,
): Promise<{ container: HTMLElement; root: Root; unmount: () => void }> {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(node));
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
