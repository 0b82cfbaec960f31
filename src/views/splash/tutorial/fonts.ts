import { preloadFonts } from "../../../helpers/preloadFonts.ts";

/**
 * Starts loading the faces the later pages draw in (the formulas' and the italic text's), so that
 * their text is laid out once, in its own font.
 */
export function preloadTutorialFonts(set: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!set) return;
  // The formulas' faces are the few the build kept for them (scripts/katexFormulas.ts).
  for (const face of set) if (face.family.includes("KaTeX_")) face.load().catch(() => {});
  preloadFonts(["italic 400 12px Inter"], set);
}
