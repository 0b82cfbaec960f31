/*
 * Keeps three things in step: the asset names the code uses, the files in the public folder, and
 * the SVG sources the pictures are rendered from. Literal names are found by running regular
 * expressions over the source text, while the listed names come from the two name arrays. Both are
 * turned into paths by the same helpers and then compared with the disk. The remaining tests check
 * the content of the files: the icons' grid and self-containment, and the pictures' pixel size
 * against their source.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import { imagePath, svgIconPath } from "./AssetHelper.ts";
import { allIconNames, allImageNames } from "./assetNames.ts";

const publicDir = "public";
const sourceDir = "assets-src";

/**
 * The recursive listing gives paths relative to `dir`, so they are joined back to it before being
 * read.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => join(dir, f));
}

/**
 * Group 1 captures the literal, and the second entry turns it into a path. The captured characters
 * exclude `$`, so a template such as `splash_${i}` finds no closing quote after "splash_" and is
 * skipped. The `g` flag is required by `matchAll`.
 */
const namingPatterns: [RegExp, (name: string) => string][] = [
  [/svgIconPath\(\s*["'`]([^"'`$]+)["'`]/g, svgIconPath],
  [/svgIconAsset\(\s*["'`]([^"'`$]+)["'`]/g, svgIconPath],
  [/<SvgIcon\b[^>]*?\bname=(?:["']|\{\s*["'`])([^"'`$]+)["'`]/g, svgIconPath],
  [/imagePath\(\s*["'`]([^"'`$]+)["'`]/g, imagePath],
  [/getImage\(\s*["'`]([^"'`$]+)["'`]/g, imagePath],
  [/<AssetImage\b[^>]*?\bname=(?:["']|\{\s*["'`])([^"'`$]+)["'`]/g, imagePath],
  [/["'`](assets\/icons\/[\w.-]+\.svg)["'`]/g, (p) => p],
  [/["'`](assets\/images\/[\w.-]+\.png)["'`]/g, (p) => p],
];

/** Every asset path a source text names with a literal, through the helpers or written out. */
function pathsNamedIn(text: string): string[] {
  return namingPatterns.flatMap(([pattern, toPath]) => [...text.matchAll(pattern)].map((m) => toPath(m[1]!)));
}

/**
 * Reads the size from the PNG header without decoding: 8 signature bytes, then the first chunk's
 * 4-byte length and 4-byte type, put the big-endian width at offset 16 and the height at 20.
 */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("assets", () => {
  it("recognises every way the code names an asset", () => {
    const sample = `
      svgIconPath("a1"); AssetHelper.svgIconAsset('a2', 0xff000000);
      <SvgIcon size={24} name="a3" /> <SvgIcon name={"a4"} color={c} />
      imagePath("b1"); AssetHelper.getImage(\`b2\`); <AssetImage fit="cover" name="b3" />
      const x = "assets/icons/a5.svg"; const y = "assets/images/gpt-4o.png";
      svgIconPath(name); imagePath(\`splash_\${i}\`);`;
    // Matches come out grouped by pattern, not in text order, so both sides are sorted.
    expect(pathsNamedIn(sample).sort()).toEqual(
      ["a1", "a2", "a3", "a4", "a5"]
        .map(svgIconPath)
        .concat(["b1", "b2", "b3", "gpt-4o"].map(imagePath))
        .sort(),
    );
  });

  it("has a file for every asset the code names", () => {
    // Test files are left out because they may name assets that do not exist, as the sample above
    // does.
    const missing = sourceFiles("src")
      .filter((file) => !/\.test\.tsx?$/.test(file))
      .flatMap((file) => pathsNamedIn(readFileSync(file, "utf8")).map((path) => ({ path, file })))
      .filter(({ path }) => !existsSync(join(publicDir, path)));
    expect(missing.map(({ path, file }) => `${path} (named in ${file})`)).toEqual([]);
  });

  it("has a file for every listed name, and lists every file", () => {
    const listed = [...allIconNames.map(svgIconPath), ...allImageNames.map(imagePath)].sort();
    const onDisk = [
      ...readdirSync(join(publicDir, "assets/icons")).map((f) => `assets/icons/${f}`),
      ...readdirSync(join(publicDir, "assets/images")).map((f) => `assets/images/${f}`),
    ].sort();
    // Equality works in both directions: a listed name without a file and a file without a listed
    // name both fail.
    expect(onDisk).toEqual(listed);
    expect(new Set(listed).size).toBe(listed.length);
  });

  it.each(allIconNames)("icon %s is drawn on the 24 × 24 grid", (name) => {
    const svg = readFileSync(join(publicDir, svgIconPath(name)), "utf8");
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox="0 0 24 24"/);
    // Icons are painted through CSS masks and <img>: nothing outside may be referenced.
    expect(svg).not.toMatch(/<script|<image|<use|href=|url\((?!#)/i);
  });

  it.each(allImageNames)("picture %s is rendered from its current source", (name) => {
    const sourceFile = join(sourceDir, `${name}.svg`);
    expect(existsSync(sourceFile), `${sourceFile} is missing`).toBe(true);
    const svg = readFileSync(sourceFile, "utf8");
    const root = /<svg\b[^>]*>/.exec(svg)![0];
    // Takes the attribute's quoted value from the root tag, then the first number in it, so
    // "117px" gives "117". A missing attribute gives undefined, which lets the scale fall back to
    // 3.
    const attr = (a: string) =>
      /\d+(\.\d+)?/.exec(new RegExp(`\\b${a}="([^"]+)"`).exec(root)?.[1] ?? "")?.[0];
    // At the default scale a 200 × 160 source must give 600 × 480 pixels; a fractional result is
    // rounded up, so 352.5 becomes 353.
    const scale = Number(attr("data-scale") ?? 3);
    const expected = {
      width: Math.ceil(Number(attr("width")) * scale),
      height: Math.ceil(Number(attr("height")) * scale),
    };
    // A size that does not match means the source changed and `npm run assets` was not run.
    expect(pngSize(join(publicDir, imagePath(name)))).toEqual(expected);
  });

  it("keeps no source without a listed picture", () => {
    // Sub-folders hold sources of other pictures (the app icon), rendered by their own scripts.
    const sources = readdirSync(sourceDir)
      .filter((f) => f.endsWith(".svg"))
      .map((f) => basename(f, ".svg"));
    // The test above starts from the names; this one starts from the files, so a source left
    // behind after its name is removed shows up here.
    expect(sources.filter((s) => !allImageNames.includes(s))).toEqual([]);
  });
});
