import rendered from "./formulas.json?katex";
import { Part } from "./staging.ts";

/** One inline formula of formulas.json, set by KaTeX at build time (trusted commands off). */
export function Formula({ tex }: { readonly tex: string }) {
  const html = rendered[tex];
  if (html === undefined) return <span className="tutor-formula" data-tex={tex} />;
  // Each formula is many boxes in several faces: on a waiting page, one formula per turn.
  return (
    <Part>
      {/* biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX output of our own constant formula */}
      <span className="tutor-formula" data-tex={tex} dangerouslySetInnerHTML={{ __html: html }} />
    </Part>
  );
}
