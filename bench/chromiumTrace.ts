import { writeFile } from "node:fs/promises";
import type { CDPSession } from "playwright";

/**
 * Starts a Chromium trace of the page `cdp` is attached to, with what DevTools' timeline shows and
 * the categories BENCH_TRACE_CATEGORIES adds (e.g. `blink,fonts` to see where a layout goes).
 */
export function startTrace(cdp: CDPSession): Promise<unknown> {
  return cdp.send("Tracing.start", {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "disabled-by-default-devtools.timeline.frame",
      "blink.user_timing",
      "v8.execute",
      "disabled-by-default-v8.cpu_profiler",
      ...(process.env.BENCH_TRACE_CATEGORIES?.split(",") ?? []),
    ].join(","),
    transferMode: "ReturnAsStream",
  });
}

/** Ends the trace `cdp` started and writes its events to `path`, to open in DevTools. */
export async function writeTrace(cdp: CDPSession, path: string): Promise<void> {
  const done = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (e) => resolve(e.stream ?? "")),
  );
  await cdp.send("Tracing.end");
  const handle = await done;
  const parts: string[] = [];
  for (;;) {
    const { data, eof } = await cdp.send("IO.read", { handle });
    parts.push(data);
    if (eof) break;
  }
  await cdp.send("IO.close", { handle });
  await writeFile(path, parts.join(""));
}
