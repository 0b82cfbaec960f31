import rendered from "./formulas.json?katex";

/** One inline formula of formulas.json, set by KaTeX at build time (trusted commands off). */
export function Formula({ tex }: { readonly tex: string }) {
  const html = rendered[tex];
  if (html === undefined) return <span className="tutor-formula" data-tex={tex} />;
  // biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX output of our own constant formula
  return <span className="tutor-formula" data-tex={tex} dangerouslySetInnerHTML={{ __html: html }} />;
}
