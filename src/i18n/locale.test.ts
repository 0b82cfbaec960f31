/*
 * Runs chooseLocale on tags with regions, scripts, underscores, odd case and deprecated codes;
 * unsupported, empty or malformed ones must give English.
 */
import { describe, expect, it } from "vitest";
import { chooseLocale } from "./locale.ts";

describe("chooseLocale", () => {
  it.each([
    ["pt-BR", "pt"],
    ["pt_PT", "pt"],
    ["zh-Hant-TW", "zh"],
    ["zh-Hans", "zh"],
    ["pl-PL", "en"],
    ["he-IL", "en"],
    ["iw-IL", "en"],
    ["in-ID", "en"],
    ["ar-EG", "ar"],
    ["fr", "fr"],
    ["DE-de", "de"],
    ["", "en"],
    ["not a tag", "en"],
  ])("%s → %s", (device, expected) => {
    expect(chooseLocale(device)).toBe(expected);
  });
});
