/**
 * The bundled fonts for the scripts Inter lacks, to follow Inter in a font stack; their order by
 * interface language lives in scriptFonts.css. Apart from scriptFonts.ts so that the theme's font
 * stack does not bring the sheets' loader into the start-up bundle.
 */
export const scriptFontFamilies = "var(--script-fonts)";
