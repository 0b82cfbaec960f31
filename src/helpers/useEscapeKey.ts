import { useEffect, useRef } from "react";

// The overlays open now, oldest first: Escape closes the newest one only.
const open: (() => void)[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
  const newest = open.at(-1);
  if (!newest) return;
  // Taken here, before the overlays below see it: one Escape closes one overlay.
  event.preventDefault();
  event.stopPropagation();
  newest();
}

/** Escape on a physical keyboard closes this overlay (a sheet, a dialog, the image viewer) while it is the newest one open. */
export function useEscapeKey(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    const entry = () => latest.current();
    open.push(entry);
    if (open.length === 1) window.addEventListener("keydown", onKeyDown, true);
    return () => {
      open.splice(open.indexOf(entry), 1);
      if (open.length === 0) window.removeEventListener("keydown", onKeyDown, true);
    };
  }, []);
}
