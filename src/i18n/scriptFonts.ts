/**
 * The bundled fonts for the scripts Inter lacks, to follow Inter in a font stack. Their faces
 * and the order by interface language live in scriptFonts.css, which the app loads once.
 */
export const scriptFontFamilies = "var(--script-fonts)";
