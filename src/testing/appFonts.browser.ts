// Every browser test lays text out in the app's own bundled fonts, never in whatever the host
// has installed, so sizes measured from text are the same on every machine.
import { fontFamily } from "../theme/AppTheme.ts";
import "../theme/fonts.ts";

document.documentElement.style.fontFamily = fontFamily;
await Promise.all([400, 500, 600, 700, 800].map((weight) => document.fonts.load(`${weight} 16px Inter`)));
await document.fonts.load("italic 400 16px Inter");
