/**
 * Renders the raster pictures of the app from their SVG sources:
 *   assets-src/<name>.svg  →  public/assets/images/<name>.png
 * A source's width and height are the logical size the picture is shown at; it is rendered at 3×,
 * or at the factor its root element gives in data-scale (full-screen backgrounds use 2 to stay small).
 *
 *   npm run assets            render every source
 *   npm run assets -- star    render only the named ones
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { PNG } from "pngjs";

const sourceDir = "assets-src";
const outputDir = join("public", "assets", "images");
const defaultScale = 3;

function scaleOf(svg: string): number {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? "";
  const given = /\bdata-scale="([\d.]+)"/.exec(root)?.[1];
  return given === undefined ? defaultScale : Number(given);
}

/** Opaque pictures lose nothing without an alpha channel and come out a quarter smaller. */
function compact(rgba: Buffer): Buffer {
  const decoded = PNG.sync.read(rgba);
  for (let i = 3; i < decoded.data.length; i += 4) if (decoded.data[i] !== 255) return rgba;
  const smaller = PNG.sync.write(decoded, { colorType: 2, inputColorType: 6, deflateLevel: 9 });
  return smaller.length < rgba.length ? smaller : rgba;
}

function render(name: string): { width: number; height: number; bytes: number } {
  const svg = readFileSync(join(sourceDir, `${name}.svg`), "utf8");
  // No text in the sources, so no fonts: the output is the same on every machine.
  const image = new Resvg(svg, {
    fitTo: { mode: "zoom", value: scaleOf(svg) },
    font: { loadSystemFonts: false },
  }).render();
  const png = compact(image.asPng());
  writeFileSync(join(outputDir, `${name}.png`), png);
  return { width: image.width, height: image.height, bytes: png.length };
}

const all = readdirSync(sourceDir)
  .filter((f) => f.endsWith(".svg"))
  .map((f) => basename(f, ".svg"))
  .sort();
const asked = process.argv.slice(2);
const unknown = asked.filter((n) => !all.includes(n));
if (unknown.length > 0) {
  console.error(`No source for: ${unknown.join(", ")} (looked in ${sourceDir}/)`);
  process.exit(1);
}
for (const name of asked.length > 0 ? asked : all) {
  const { width, height, bytes } = render(name);
  console.log(`${name}.png  ${width}×${height}  ${(bytes / 1024).toFixed(1)} KB`);
}
