/**
 * Runs `run` once the page has nothing else to do, or after `timeoutMs` at the latest; returns a
 * cancel. WebKit has no idle callback, so there a short timer stands in for one.
 */
export function whenIdle(run: () => void, timeoutMs = 1500): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}
