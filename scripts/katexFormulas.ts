import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import katex from "katex";
import type { Plugin } from "vite";
import { parseLatexText } from "../src/views/splash/tutorial/latexText.ts";

const suffix = "?katex";
const katexDist = dirname(createRequire(import.meta.url).resolve("katex/dist/katex.css"));

/** Every formula ("$…$") of the JSON file's strings, as KaTeX's HTML by its source. */
function renderFormulas(file: string): Record<string, string> {
  const strings = Object.values(JSON.parse(readFileSync(file, "utf8")) as Record<string, string>);
  const html: Record<string, string> = {};
  for (const segment of strings.flatMap(parseLatexText)) {
    if (segment.kind !== "formula") continue;
    html[segment.tex] = katex.renderToString(segment.tex, { throwOnError: true, trust: false });
  }
  return html;
}

/**
 * KaTeX's stylesheet cut to the rules the rendered formulas use: a rule stays when one of its
 * selectors names only classes that occur, a face when a kept rule names its family; woff2 only.
 */
function usedStyles(html: readonly string[]): string {
  const classes = new Set(
    html.flatMap((h) => [...h.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1]!.split(/\s+/))),
  );
  const css = readFileSync(join(katexDist, "katex.css"), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
  const blocks = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({ head: m[1]!.trim(), body: m[2]! }));
  const rules = blocks.filter(
    (b) =>
      !b.head.startsWith("@") &&
      b.head
        .split(",")
        .some((selector) => [...selector.matchAll(/\.([\w-]+)/g)].every((c) => classes.has(c[1]!))),
  );
  const families = new Set(rules.flatMap((r) => [...r.body.matchAll(/KaTeX_[\w]+/g)].map((m) => m[0])));
  const faces = blocks
    .filter((b) => b.head === "@font-face" && families.has(/KaTeX_[\w]+/.exec(b.body)?.[0] ?? ""))
    .map((b) => ({ ...b, body: b.body.replace(/(url\([^)]*\.woff2\) format\("woff2"\))[^;]*/, "$1") }));
  return [...faces, ...rules].map((b) => `${b.head}{${b.body.trim()}}`).join("\n");
}

/**
 * Formulas set at build time: importing `strings.json?katex` gives the KaTeX HTML of every
 * formula in the file's strings, keyed by its LaTeX, and brings in the few styles and faces that
 * HTML uses. No KaTeX code reaches the browser.
 */
export function katexFormulas(): Plugin {
  const stylesFor = new Map<string, readonly string[]>();
  return {
    name: "katex-formulas",
    enforce: "pre",
    async resolveId(source, importer) {
      if (source.startsWith(katexDist) && stylesFor.has(source)) return source;
      if (!source.endsWith(suffix)) return null;
      const resolved = await this.resolve(source.slice(0, -suffix.length), importer, { skipSelf: true });
      return resolved && `${resolved.id}${suffix}`;
    },
    load(id) {
      const styles = stylesFor.get(id);
      if (styles) return usedStyles(styles);
      if (!id.endsWith(suffix)) return null;
      const file = id.slice(0, -suffix.length);
      this.addWatchFile(file);
      const html = renderFormulas(file);
      // Beside KaTeX's own sheet, so that its relative font addresses resolve.
      const sheet = join(
        katexDist,
        `formulas-${createHash("sha1").update(file).digest("hex").slice(0, 8)}.css`,
      );
      stylesFor.set(sheet, Object.values(html));
      return `import ${JSON.stringify(sheet)};\nexport default ${JSON.stringify(html)};`;
    },
  };
}
