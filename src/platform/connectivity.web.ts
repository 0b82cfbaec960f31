/**
 * Calls `listener` when the page may have its connection back: the device reports a network
 * again, or the page comes back to the foreground (a phone suspends a page's sockets behind it).
 * Returns the way to stop listening.
 */
export function onConnectivityBack(listener: () => void): () => void {
  if (typeof window === "undefined" || typeof document === "undefined") return () => {};
  const visible = () => {
    if (document.visibilityState === "visible") listener();
  };
  window.addEventListener("online", listener);
  document.addEventListener("visibilitychange", visible);
  return () => {
    window.removeEventListener("online", listener);
    document.removeEventListener("visibilitychange", visible);
  };
}
