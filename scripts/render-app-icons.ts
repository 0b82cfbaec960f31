/**
 * Renders the installable app's icons from one full-bleed source:
 *   assets-src/app-icon/app_icon.svg  →  public/icons/*.png
 * The maskable and Apple touch icons are the source as it stands (the platform cuts its own shape;
 * iOS wants them opaque); the plain icons are the source cut to a rounded square.
 *
 *   npm run assets:icons
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";

const source = join("assets-src", "app-icon", "app_icon.svg");
const outputDir = join("public", "icons");
/** Corner radius of the plain icon's rounded square, as a share of its side. */
const cornerShare = 0.225;

type Variant = { readonly file: string; readonly size: number; readonly rounded: boolean };

const appIcons: readonly Variant[] = [
  // The page's own icon: a tab or a bookmark draws it small, and every first visit loads it.
  { file: "icon-48.png", size: 48, rounded: true },
  { file: "icon-192.png", size: 192, rounded: true },
  { file: "icon-512.png", size: 512, rounded: true },
  { file: "maskable-512.png", size: 512, rounded: false },
  { file: "apple-touch-icon.png", size: 180, rounded: false },
];

/** The source's content clipped to a rounded square of its own size. */
function roundedSquare(svg: string): string {
  const open = /<svg\b[^>]*>/.exec(svg);
  const side = Number(/\bwidth="([\d.]+)"/.exec(open?.[0] ?? "")?.[1]);
  const close = svg.lastIndexOf("</svg>");
  if (!open || !side || close < 0) throw new Error(`${source} is not a sized SVG document.`);
  const inner = svg.slice(open.index + open[0].length, close);
  const r = side * cornerShare;
  return `${open[0]}<clipPath id="app-icon-corners"><rect width="${side}" height="${side}" rx="${r}"/></clipPath><g clip-path="url(#app-icon-corners)">${inner}</g></svg>`;
}

function render(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: "width", value: size }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
}

const svg = readFileSync(source, "utf8");
mkdirSync(outputDir, { recursive: true });
for (const { file, size, rounded } of appIcons) {
  const png = render(rounded ? roundedSquare(svg) : svg, size);
  writeFileSync(join(outputDir, file), png);
  console.log(`${file}  ${size}×${size}  ${(png.length / 1024).toFixed(1)} KB`);
}
