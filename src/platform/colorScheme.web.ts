const darkQuery = "(prefers-color-scheme: dark)";

/** Whether the system asks for dark colours now. */
export function prefersDarkColors(): boolean {
  return typeof matchMedia === "function" && matchMedia(darkQuery).matches;
}

/** Calls `listener` whenever the system switches between light and dark; returns the unsubscribe. */
export function onColorSchemeChange(listener: (dark: boolean) => void): () => void {
  if (typeof matchMedia !== "function") return () => {};
  const query = matchMedia(darkQuery);
  const onChange = (e: MediaQueryListEvent) => listener(e.matches);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}
