import { useEffect, useState } from "react";

/**
 * The height left above the on-screen keyboard. Browsers that only shrink the visual viewport for
 * the keyboard leave the layout (and `dvh`) as it was; this follows what is really visible.
 */
export function useVisualViewportHeight(): number | null {
  const [height, setHeight] = useState<number | null>(() => window.visualViewport?.height ?? null);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setHeight(viewport.height);
    viewport.addEventListener("resize", update);
    return () => viewport.removeEventListener("resize", update);
  }, []);
  return height;
}
