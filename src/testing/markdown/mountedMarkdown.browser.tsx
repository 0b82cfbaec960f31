import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { MarkdownView } from "../../views/chat/markdown/MarkdownView.tsx";

/** An answer's view on the page, drawn synchronously as the list draws it. */
export type Mounted = { draw: (text: string, partial: boolean) => void; host: HTMLElement; root: Root };

const mounted: Mounted[] = [];

/** A view in a box as wide as a bot bubble's text on a 390 px phone. */
export function mountMarkdown(width = 320): Mounted {
  const host = document.createElement("div");
  host.style.cssText = `width: ${width}px; background: white`;
  document.body.append(host);
  const root = createRoot(host);
  const m = {
    draw: (text: string, partial: boolean) =>
      flushSync(() => root.render(<MarkdownView text={text} partial={partial} />)),
    host,
    root,
  };
  mounted.push(m);
  return m;
}

export function unmountMarkdown(m: Mounted): void {
  m.root.unmount();
  m.host.remove();
  mounted.splice(mounted.indexOf(m), 1);
}

/** For `afterEach`: every view a test left on the page goes. */
export function unmountAllMarkdown(): void {
  for (const m of [...mounted]) unmountMarkdown(m);
}
