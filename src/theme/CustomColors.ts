/*
 * Holds a fixed set of named ARGB colours that can be read by name, blended with another set and
 * printed. One list of names drives the rest: the types derive from it, and both blending and
 * printing walk it. Blending leaves its two sets unchanged and returns either a new set or the
 * receiver itself.
 */
import { type Argb, argbToString, lerpArgb } from "./colors.ts";

/**
 * This order is the one toString prints. A name added here also needs a value in customColors, or
 * type checking fails.
 */
const fieldNames = [
  "textSecondary",
  "hintColor",
  "negative",
  "containerPrimary",
  "searchedText",
  "mainBackground",
  "icons",
  "suggestionBlueWithOpacity",
  "suggestionYellowWithOpacity",
  "suggestionPurpleWithOpacity",
  "suggestionGreenWithOpacity",
  "userBubble",
  "chatTooltip",
] as const;

export type CustomColorName = (typeof fieldNames)[number];
export type CustomColorValues = Readonly<Record<CustomColorName, Argb>>;

/** The colours the standard scheme has no slot for, blended field by field on theme changes. */
export class CustomColors {
  constructor(readonly colors: CustomColorValues) {}

  get<K extends CustomColorName>(name: K): Argb {
    return this.colors[name];
  }

  lerp(other: unknown, t: number): CustomColors {
    if (!(other instanceof CustomColors)) return this;
    // Empty despite its type until the loop below has filled in each name.
    const blended = {} as Record<CustomColorName, Argb>;
    for (const name of fieldNames) blended[name] = lerpArgb(this.colors[name], other.colors[name], t);
    return new CustomColors(blended);
  }

  toString(): string {
    const parts = fieldNames.map((name) => `${name}: ${argbToString(this.colors[name])}`);
    return `CustomColors(${parts.join(",")})`;
  }
}

export const customColors = new CustomColors({
  textSecondary: 0xff747474,
  hintColor: 0xff898989,
  negative: 0xffeb4a67,
  containerPrimary: 0xcc353943,
  searchedText: 0xffe2ebff,
  mainBackground: 0xffeeeff3,
  icons: 0xffb6b6b6,
  suggestionBlueWithOpacity: 0xffdfedfa,
  suggestionYellowWithOpacity: 0xfffaf4df,
  suggestionPurpleWithOpacity: 0xfff5f0ff,
  suggestionGreenWithOpacity: 0xffdaffed,
  userBubble: 0xffe3f0fc,
  chatTooltip: 0xfff7f6f9,
});
