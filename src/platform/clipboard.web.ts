import type { Clipboard } from "./DeviceServices.ts";

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      if (navigator.clipboard) return await navigator.clipboard.writeText(text);
    } catch {
      // Refused (no focus, no permission, insecure origin): the selection-based copy may still work.
    }
    copyThroughSelection(text);
  }
}

function copyThroughSelection(text: string): void {
  const previousFocus = document.activeElement;
  const area = document.createElement("textarea");
  area.value = text;
  // readonly keeps the on-screen keyboard from popping up; off-screen keeps the layout still.
  area.readOnly = true;
  area.style.position = "fixed";
  area.style.top = "-1000px";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand("copy");
  } finally {
    area.remove();
    if (previousFocus instanceof HTMLElement) previousFocus.focus();
  }
  if (!copied) throw new Error("This browser did not allow copying to the clipboard.");
}
