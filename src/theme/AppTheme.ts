import type { CSSProperties } from "react";
import { scriptFontFamilies } from "../i18n/scriptFontStack.ts";
import { type CustomColorName, customColors } from "./CustomColors.ts";
import { AppColorScheme } from "./colorScheme.ts";
import { type Argb, argbToCss, darkText } from "./colors.ts";
import { schemeColor, type ThemeColorName, themeColor, themeStyleSheet } from "./palette.ts";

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
  colorScheme: AppColorScheme,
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
} as const;

export const fontFamily = `Inter, ${scriptFontFamilies}, system-ui, sans-serif`;

/** A type-scale style as inline CSS. */
export function textStyle(name: TextStyleName, overrides: CSSProperties = {}): CSSProperties {
  const s = AppTheme.textTheme[name];
  return {
    fontFamily,
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    color: themeColor("dark-text"),
    ...overrides,
  };
}

/**
 * Inter at an explicit size and weight, for texts outside the type scale. The colour is the
 * theme's text colour unless given: a theme colour by name follows the light or dark setting, an
 * ARGB value stays as it is (dark text on a pastel card, white on a coloured button).
 */
export function inter(
  fontSize: number,
  fontWeight: number,
  color: Argb | ThemeColorName = "dark-text",
): CSSProperties {
  return {
    fontFamily,
    fontSize,
    fontWeight,
    color: typeof color === "number" ? argbToCss(color) : themeColor(color),
  };
}

export function customColor(name: CustomColorName): string {
  return themeColor(name);
}

/** The colour the system bars take in the given scheme. */
export function statusBarColor(scheme: "light" | "dark"): Argb {
  return schemeColor("status-bar", scheme);
}

/** Puts both palettes on the page once, before anything is drawn with them. */
export function installTheme(doc: Document = document): void {
  if (doc.getElementById("app-theme")) return;
  const style = doc.createElement("style");
  style.id = "app-theme";
  style.textContent = themeStyleSheet(fontFamily);
  doc.head.prepend(style);
}
