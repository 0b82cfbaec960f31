import { type Argb, darkText, white } from "./colors.ts";

/** The light colour scheme's slots. */
export const AppColorScheme = {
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
} as const satisfies Record<string, Argb>;
