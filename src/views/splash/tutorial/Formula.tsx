import { useEffect, useState } from "react";

type Katex = typeof import("katex").default;

let loading: Promise<Katex> | null = null;

/** KaTeX and its stylesheet, fetched the first time a formula is needed. */
export function loadKatex(): Promise<Katex> {
  loading ??= Promise.all([import("katex"), import("katex/dist/katex.min.css")]).then(([m]) => m.default);
  return loading;
}

/** One inline formula. Our own fixed LaTeX only: KaTeX renders it without trusted commands. */
export function Formula({ tex }: { readonly tex: string }) {
  const [html, setHtml] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    loadKatex()
      .then((katex) => {
        if (live) setHtml(katex.renderToString(tex, { throwOnError: false, trust: false }));
      })
      .catch((error: unknown) => {
        console.error("formula renderer failed to load: ", error);
        if (live) setHtml(null);
      });
    return () => {
      live = false;
    };
  }, [tex]);
  if (html === null) return <span className="tutor-formula" data-tex={tex} />;
  // biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX output of a constant formula, trust off
  return <span className="tutor-formula" data-tex={tex} dangerouslySetInnerHTML={{ __html: html }} />;
}
