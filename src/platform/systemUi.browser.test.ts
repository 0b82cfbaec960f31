/*
 * Runs the web system UI against the real document and reads back what it leaves there: the
 * theme-color meta and a class on the root element. Metas from the host page or an earlier test
 * are removed first, so the counts start from zero.
 */
import { beforeEach, expect, test } from "vitest";
import { WebSystemUi } from "./systemUi.web.ts";

/**
 * Queries afresh on each call, so a second meta added by mistake would show up as an extra entry.
 */
const themeColors = () => [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];

beforeEach(() => {
  for (const meta of themeColors()) meta.remove();
});

test("the status-bar colour becomes the one theme-color meta", () => {
  const ui = new WebSystemUi();
  ui.setStatusBarColor(0xfff3f3f3);
  ui.setStatusBarColor(0xff000000);
  expect(themeColors().map((meta) => meta.content)).toEqual(["#000000"]);
  // Alpha comes first in the number but last in CSS: 0x80806fff splits into alpha 80 and colour
  // 806fff, giving "#806fff80". An alpha of ff is left out, as above.
  ui.setStatusBarColor(0x80806fff);
  expect(themeColors().map((meta) => meta.content)).toEqual(["#806fff80"]);
});

test("an existing theme-color meta is reused", () => {
  const meta = Object.assign(document.createElement("meta"), { name: "theme-color", content: "#fff" });
  document.head.append(meta);
  new WebSystemUi().setStatusBarColor(0xff806fff);
  expect(themeColors()).toEqual([meta]);
  expect(meta.content).toBe("#806fff");
});

test("locking the orientation outside fullscreen does not fail", async () => {
  await expect(new WebSystemUi().lockPortrait()).resolves.toBeUndefined();
});

test("immersive mode marks the root and clears the mark again", () => {
  const ui = new WebSystemUi();
  ui.setImmersive(true);
  expect(document.documentElement.classList.contains("immersive")).toBe(true);
  ui.setImmersive(false);
  expect(document.documentElement.classList.contains("immersive")).toBe(false);
});
