import type { CSSProperties } from "react";
import { scriptFontFamilies } from "../i18n/scriptFonts.ts";
import { type CustomColorName, customColors } from "./CustomColors.ts";
import { type Argb, argbToCss, darkText, white } from "./colors.ts";

export type TextStyleName =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge";

export type TextStyle = { readonly fontSize: number; readonly fontWeight: number; readonly color: Argb };

const scale = (fontSize: number, fontWeight: number): TextStyle => ({
  fontSize,
  fontWeight,
  color: darkText,
});

/** The single light theme: colour scheme, Inter type scale, component styles and the custom colours. */
export const AppTheme = {
  colorScheme: {
    primary: 0xff4a79eb,
    onPrimary: white,
    secondary: white,
    onSecondary: white,
    error: white,
    onError: white,
    surface: white,
    onSurface: white,
    background: white,
    onBackground: darkText,
  },
  textTheme: {
    displayLarge: scale(36, 800),
    displayMedium: scale(28, 700),
    displaySmall: scale(16, 500),
    titleMedium: scale(20, 500),
    titleSmall: scale(14, 500),
    bodyLarge: scale(16, 400),
    bodyMedium: scale(14, 400),
    bodySmall: scale(12, 400),
    labelLarge: scale(16, 500),
  } satisfies Record<TextStyleName, TextStyle>,
  raisedButton: { background: 0xff4a79eb, disabledBackground: 0xfff3f3f3, minHeight: 48, radius: 16 },
  textButton: { fontSize: 16, fontWeight: 400 },
  inputField: {
    fill: 0xffeeeff3,
    radius: 24,
    padding: { left: 20, top: 16, right: 20, bottom: 0 },
    hint: { fontSize: 14, fontWeight: 400, color: 0xff898989 },
  },
  customColors,
  statusBarColor: 0xfff3f3f3,
} as const;

export const fontFamily = `Inter, ${scriptFontFamilies}, system-ui, sans-serif`;

/** A type-scale style as inline CSS. */
export function textStyle(name: TextStyleName, overrides: CSSProperties = {}): CSSProperties {
  const s = AppTheme.textTheme[name];
  return {
    fontFamily,
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    color: argbToCss(s.color),
    ...overrides,
  };
}

/** Inter at an explicit size and weight, for texts outside the type scale. */
export function inter(fontSize: number, fontWeight: number, color: Argb = darkText): CSSProperties {
  return { fontFamily, fontSize, fontWeight, color: argbToCss(color) };
}

export function customColor(name: CustomColorName): string {
  return argbToCss(customColors.get(name));
}

/** The theme as CSS variables on the root, so stylesheets and inline styles share one source. */
export function themeCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [slot, color] of Object.entries(AppTheme.colorScheme))
    vars[`--color-${slot}`] = argbToCss(color);
  for (const [name, color] of Object.entries(customColors.colors)) vars[`--color-${name}`] = argbToCss(color);
  vars["--color-accent"] = argbToCss(0xff806fff);
  vars["--color-dark-text"] = argbToCss(darkText);
  vars["--font-family"] = fontFamily;
  return vars;
}
