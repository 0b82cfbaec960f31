/*
 * Checks the three outcomes of a clipboard write: through the Clipboard API, through a copied
 * selection when that API refuses or is absent, and a rejection when neither works.
 */
import { afterEach, expect, test, vi } from "vitest";
import { WebClipboard } from "./clipboard.web.ts";

afterEach(() => {
  vi.restoreAllMocks();
  // The stub is an own property that hides the browser's inherited one, so deleting it brings the
  // real API back; `restoreAllMocks` does not undo it.
  Reflect.deleteProperty(navigator, "clipboard");
});

function stubClipboardApi(writeText: ((text: string) => Promise<void>) | undefined): void {
  Object.defineProperty(navigator, "clipboard", { value: writeText && { writeText }, configurable: true });
}

test("writes through the Clipboard API where it is allowed", async () => {
  const writeText = vi.fn(async (_text: string) => {});
  stubClipboardApi(writeText);
  const copy = vi.spyOn(document, "execCommand");
  await new WebClipboard().writeText("answer");
  expect(writeText).toHaveBeenCalledExactlyOnceWith("answer");
  expect(copy).not.toHaveBeenCalled();
});

test.each([
  ["refused", async () => Promise.reject(new DOMException("Document is not focused.", "NotAllowedError"))],
  ["absent", undefined],
])("falls back to copying a selection when the API is %s, keeping focus where it was", async (_case, api) => {
  stubClipboardApi(api);
  const field = document.createElement("input");
  document.body.append(field);
  field.focus();
  let selected = "";
  // The selection has to be captured during the copy, because the helper textarea is gone once
  // `writeText` resolves. Its value serves as the fallback when `getSelection` yields no text.
  vi.spyOn(document, "execCommand").mockImplementation(() => {
    selected = String(window.getSelection() ?? "") || (document.activeElement as HTMLTextAreaElement).value;
    return true;
  });
  await new WebClipboard().writeText("line one\nline two");
  expect(selected).toBe("line one\nline two");
  expect(document.activeElement).toBe(field);
  expect(document.querySelector("textarea")).toBeNull();
  field.remove();
});

test("says so when the browser allows no copying at all", async () => {
  stubClipboardApi(undefined);
  vi.spyOn(document, "execCommand").mockReturnValue(false);
  await expect(new WebClipboard().writeText("x")).rejects.toThrow(/did not allow copying/);
  expect(document.querySelector("textarea")).toBeNull();
});
