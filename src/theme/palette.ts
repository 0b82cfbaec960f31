import { customColors } from "./CustomColors.ts";
import { AppColorScheme } from "./colorScheme.ts";
import { type Argb, argbToCss, darkText, white } from "./colors.ts";

/** A colour in both schemes: the design's light one and its dark counterpart. */
type Pair = readonly [light: Argb, dark: Argb];

// The dark counterparts of the custom colours; the light ones are the custom colour set itself.
const customDark: Record<keyof typeof customColors.colors, Argb> = {
  textSecondary: 0xffa8a8b0,
  hintColor: 0xffa2a2aa,
  negative: 0xffff7a90,
  containerPrimary: 0xcc353943,
  searchedText: 0xff2e4270,
  mainBackground: 0xff121317,
  icons: 0xff8e9098,
  suggestionBlueWithOpacity: 0xffdfedfa,
  suggestionYellowWithOpacity: 0xfffaf4df,
  suggestionPurpleWithOpacity: 0xfff5f0ff,
  suggestionGreenWithOpacity: 0xffdaffed,
  userBubble: 0xff26384f,
  chatTooltip: 0xff2a2b31,
};

const schemeDark: Record<keyof typeof AppColorScheme, Argb> = {
  primary: 0xff8fb0ff,
  onPrimary: white,
  secondary: white,
  onSecondary: white,
  error: white,
  onError: white,
  surface: 0xff202127,
  onSurface: white,
  background: 0xff17181c,
  onBackground: 0xffe8e8ec,
};

/**
 * Colours with no slot in the scheme, by what they are for. Dark values keep every text at 4.5 : 1
 * or more against what it stands on.
 */
const roles = {
  "dark-text": [darkText, 0xffe8e8ec],
  /** Headers in black at 87 %. */
  heading: [0xde000000, 0xffe2e2e6],
  /** The violet as ink: labels, links, marks. */
  accent: [0xff806fff, 0xffa699ff],
  /** The violet behind white text. */
  "accent-fill": [0xff806fff, 0xff6552e6],
  /** The violet behind white text on a sheet's main action: dark enough for 4.5 : 1 at body size. */
  "accent-action": [0xff5a48e0, 0xff6552e6],
  "raised-button": [0xff4a79eb, 0xff3b63c9],
  /** Icons in black at 38 %. */
  "grey-icon": [0x61000000, 0xff8e9098],
  divider: [0xffe7e7e7, 0xff2e2f36],
  hairline: [0x1f000000, 0x24ffffff],
  "disabled-text": [0x1f000000, 0x33ffffff],
  "switch-off": [0xffe9e9ea, 0xff3a3b42],
  /** Name and icons of an open suggestion category, on the category's colour. */
  "on-category": [white, 0xff15161a],
  /** The grey pill of the copy and share buttons, under white text. */
  "chip-grey": [0xffbdbdbd, 0xff5a5c63],
  "system-blue": [0xff007aff, 0xff5eaeff],
  /** The chat's passing notice, under white text. */
  "notice-fill": [0xff747474, 0xff4a4b52],
  sheet: [0xf5ffffff, 0xf52a2b31],
  "sheet-border": [0xffeaeaea, 0xff34353c],
  "status-bar": [0xfff3f3f3, 0xff121317],
  "md-code-background": [0xfff6f8fa, 0xff1a1b20],
  "md-quote-rule": [0x26000000, 0x33ffffff],
  "md-quote-text": [0xcc212121, 0xccffffff],
  "md-table-head": [0x0a000000, 0x0fffffff],
  "code-comment": [0xff6a737d, 0xff8b949e],
  "code-keyword": [0xffd73a49, 0xffff7b72],
  "code-string": [0xff032f62, 0xffa5d6ff],
  "code-number": [0xff005cc5, 0xff79c0ff],
  "code-title": [0xff6f42c1, 0xffd2a8ff],
  "code-attribute": [0xff22863a, 0xff7ee787],
  "code-built-in": [0xffe36209, 0xffffa657],
  "code-deletion": [0xffb31d28, 0xffffa198],
  "tutor-ink": [0xff000000, 0xffe8e8ec],
  "tutor-card": [white, 0xff24252b],
  "tutor-terms": [0xffc1c1c1, 0xff8d8d95],
  "tutor-bubble": [0xffd3d2ff, 0xff3a3570],
  "tutor-shadow": [0x809e9e9e, 0x80000000],
  "tutor-dot": [0xff9e9e9e, 0xff6c6e76],
  "tutor-indigo": [0xff3f51b5, 0xff8c9eff],
} as const satisfies Record<string, Pair>;

export type ThemeColorName = keyof typeof AppColorScheme | keyof typeof customDark | keyof typeof roles;

function pairs(): [ThemeColorName, Pair][] {
  const all: [ThemeColorName, Pair][] = [];
  for (const [slot, light] of Object.entries(AppColorScheme))
    all.push([slot as ThemeColorName, [light, schemeDark[slot as keyof typeof schemeDark]]]);
  for (const [name, light] of Object.entries(customColors.colors))
    all.push([name as ThemeColorName, [light, customDark[name as keyof typeof customDark]]]);
  for (const [name, pair] of Object.entries(roles)) all.push([name as ThemeColorName, pair]);
  return all;
}

/** The colour's CSS variable, which follows the system's light or dark setting. */
export function themeColor(name: ThemeColorName): string {
  return `var(--color-${name})`;
}

/** The colour of one scheme as ARGB, for what cannot read CSS (the native status bar). */
export function schemeColor(name: ThemeColorName, scheme: "light" | "dark"): Argb {
  const pair = pairs().find(([n]) => n === name)![1];
  return scheme === "light" ? pair[0] : pair[1];
}

const declarations = (scheme: 0 | 1, extra: string) =>
  pairs()
    .map(([name, pair]) => `--color-${name}:${argbToCss(pair[scheme])};`)
    .join("") + extra;

/**
 * Both palettes as one stylesheet: the light one on the root, the dark one under the system's
 * dark setting. Pictures drawn for a light ground are dimmed in the dark.
 */
export function themeStyleSheet(fontFamily: string): string {
  const light = declarations(
    0,
    `--font-family:${fontFamily};--picture-dim:none;--picture-veil:transparent;color-scheme:light;`,
  );
  const dark = declarations(
    1,
    "--picture-dim:brightness(0.5) saturate(0.9);--picture-veil:rgb(18 19 23 / 0.88);color-scheme:dark;",
  );
  return `:root{${light}}@media (prefers-color-scheme: dark){:root{${dark}}}`;
}
