/*
 * Pins the printed form, the blending and the CSS conversion of the custom colours to literal
 * values, so changing a colour or the order of the fields can fail these tests.
 */
import { describe, expect, it } from "vitest";
import { CustomColors, customColors } from "./CustomColors.ts";
import { argbToCss, lerpArgb } from "./colors.ts";

describe("CustomColors", () => {
  it("prints every field in order, with no blank after the commas", () => {
    const text = customColors.toString();
    expect(
      text.startsWith("CustomColors(textSecondary: Color(0xff747474),hintColor: Color(0xff898989),"),
    ).toBe(true);
    expect(text).toContain(",containerPrimary: Color(0xcc353943),");
    expect(text.endsWith(",userBubble: Color(0xffe3f0fc),chatTooltip: Color(0xfff7f6f9))")).toBe(true);
    // The blank after each colon is allowed; only a comma followed by a blank fails.
    expect(text.match(/, /g)).toBeNull();
  });

  it.each([0, 0.25, 0.5, 1])("blending with itself at %s changes nothing", (t) => {
    expect(customColors.lerp(customColors, t).colors).toEqual(customColors.colors);
  });

  it("returns itself when blended with something that is not a colour set", () => {
    expect(customColors.lerp(null, 0.5)).toBe(customColors);
    // A plain object holding the same colours is refused too, because lerp checks the class and
    // not the shape.
    expect(customColors.lerp({ colors: customColors.colors }, 0.5)).toBe(customColors);
  });

  it("blends each channel separately, from this set at 0 to the other at 1", () => {
    const black = new CustomColors(
      Object.fromEntries(
        Object.keys(customColors.colors).map((k) => [k, 0x00000000]),
      ) as CustomColors["colors"],
    );
    expect(customColors.lerp(black, 0).colors).toEqual(customColors.colors);
    expect(customColors.lerp(black, 1).colors).toEqual(black.colors);
    // Halfway from zero, cc, 35, 39 and 43 become 102, 26.5, 28.5 and 33.5; the halves round up,
    // giving 66, 1b, 1d and 22 in hex.
    expect(black.lerp(customColors, 0.5).get("containerPrimary")).toBe(0x661b1d22);
  });

  it("converts colours to CSS", () => {
    expect(argbToCss(0xff806fff)).toBe("rgb(128 111 255)");
    // The alpha cc is 204, and 204 / 255 prints as 0.8.
    expect(argbToCss(0xcc353943)).toBe("rgb(53 57 67 / 0.8)");
    expect(lerpArgb(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
  });
});
