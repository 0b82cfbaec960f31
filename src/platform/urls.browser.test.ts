/*
 * Pins down which addresses reach `window.open` and in what form, with the call replaced by a spy
 * so no tab opens.
 */
import { afterEach, expect, test, vi } from "vitest";
import { RefusedUrlError } from "./DeviceServices.ts";
import { WebUrlOpener } from "./urls.web.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

// The second column is the address after URL parsing, which lower-cases scheme and host and adds
// the root slash.
test.each([
  ["https://example.com/terms?lang=de", "https://example.com/terms?lang=de"],
  ["HTTP://Example.com", "http://example.com/"],
  ["mailto:help@example.com", "mailto:help@example.com"],
])("opens %s in a new tab without a handle back to the app", async (url, opened) => {
  const open = vi.spyOn(window, "open").mockReturnValue(null);
  await new WebUrlOpener().open(url);
  expect(open).toHaveBeenCalledExactlyOnceWith(opened, "_blank", "noopener,noreferrer");
});

// URL parsing drops leading spaces and inner tabs, so the second and third entries still name the
// `javascript` scheme. The last two have no scheme at all.
test.each([
  "javascript:alert(document.cookie)",
  " JavaScript:alert(1)",
  "java\tscript:alert(1)",
  "data:text/html,<script>alert(1)</script>",
  "file:///etc/passwd",
  "intent://scan/#Intent;scheme=zxing;end",
  "blob:https://example.com/1",
  "/relative/path",
  "",
])("refuses %j", async (url) => {
  const open = vi.spyOn(window, "open").mockReturnValue(null);
  // Turns the rejection into a value so its class and its `url` can both be checked; had the call
  // resolved, `failure` would be undefined and the next line would fail.
  const failure = await new WebUrlOpener().open(url).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(RefusedUrlError);
  expect(failure).toMatchObject({ url });
  expect(open).not.toHaveBeenCalled();
});
