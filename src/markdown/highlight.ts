import type { HLJSApi } from "highlight.js";

/**
 * Syntax colouring, loaded on first use so that it stays out of the start-up bundle. Only the core
 * and a set of common languages are bundled; a fence naming any other language stays uncoloured.
 */
let highlighter: HLJSApi | null = null;
let loading: Promise<HLJSApi> | null = null;

export function loadedHighlighter(): HLJSApi | null {
  return highlighter;
}

export function loadHighlighter(): Promise<HLJSApi> {
  loading ??= (async () => {
    const [core, languages] = await Promise.all([import("highlight.js/lib/core"), import("./languages.ts")]);
    const hljs = core.default;
    for (const [name, language] of Object.entries(languages.commonLanguages))
      hljs.registerLanguage(name, language);
    hljs.configure({ ignoreUnescapedHTML: true });
    highlighter = hljs;
    return hljs;
  })();
  return loading;
}

/**
 * The coloured HTML of `code`, or null when the language is unknown. highlight.js escapes the code
 * itself and adds only its own <span class="hljs-…"> elements, which is what makes the result safe
 * to set as HTML; nothing of the model's text reaches the DOM unescaped.
 */
export function highlightToHtml(hljs: HLJSApi, code: string, language: string): string | null {
  const name = language.trim().split(/\s+/)[0]?.toLowerCase() ?? "";
  if (name === "" || !hljs.getLanguage(name)) return null;
  return hljs.highlight(code, { language: name, ignoreIllegals: true }).value;
}
