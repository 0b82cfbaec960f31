/**
 * Starts loading the faces named by CSS font shorthands ("600 16px Inter"), for the text a screen
 * is about to draw: text set before its face is there is set in a fallback font, which is slow to
 * look up, and then set again when the face arrives. A face that fails is left to the text.
 */
export function preloadFonts(
  fonts: readonly string[],
  set: FontFaceSet | undefined = globalThis.document?.fonts,
): void {
  for (const font of fonts) set?.load(font).catch(() => {});
}

/** The app's own weights of Inter (Latin), which every screen after the splash draws in. */
export const interWeights: readonly string[] = ["400", "500", "600", "700"].map((w) => `${w} 16px Inter`);
