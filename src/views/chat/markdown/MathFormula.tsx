import { useEffect, useSyncExternalStore } from "react";

/**
 * A formula of an answer, set by KaTeX. KaTeX and its sheet are fetched the first time an answer
 * has a formula, so a start-up without one stays as light as it was. Until they are in, the
 * formula keeps its place, unseen; one KaTeX cannot read shows as the model wrote it.
 */

type Katex = typeof import("katex").default;

let katex: Katex | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Fetches KaTeX once; settles when formulas can be set (a failure lets a later formula try again). */
export function loadMath(): Promise<void> {
  loading ??= Promise.all([import("katex"), import("katex/dist/katex.min.css")]).then(
    ([module]) => {
      katex = module.default;
      for (const listener of [...listeners]) listener();
    },
    (error: unknown) => {
      loading = null;
      console.error("formulas could not be loaded: ", error);
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Each formula is set once however often its answer is drawn again.
const setFormulas = new Map<string, string | null>();
const keptFormulas = 500;

/** KaTeX's markup of `tex`, or null when it is not LaTeX KaTeX can set. */
function typeset(engine: Katex, tex: string, display: boolean): string | null {
  const key = `${display ? "D" : "I"}${tex}`;
  const known = setFormulas.get(key);
  if (known !== undefined) return known;
  let html: string | null;
  try {
    // No `\href`, `\url` or HTML extensions (trust off), and bounded macro expansion and sizes,
    // so an answer can neither add links nor stall the page.
    html = engine.renderToString(tex, {
      displayMode: display,
      throwOnError: true,
      trust: false,
      strict: "ignore",
      maxExpand: 1000,
      maxSize: 20,
      output: "htmlAndMathml",
    });
  } catch {
    html = null;
  }
  if (setFormulas.size >= keptFormulas) setFormulas.delete(setFormulas.keys().next().value!);
  setFormulas.set(key, html);
  return html;
}

type Props = {
  readonly tex: string;
  readonly display: boolean;
  /** What the model wrote, marks included: shown when KaTeX cannot set the formula. */
  readonly source: string;
  /** Its closing mark is not in: while it may still come the formula keeps a place and shows
   * nothing; once the answer is done, it shows as written. */
  readonly unclosed?: "waiting" | "never";
};

export function MathFormula({ tex, display, source, unclosed }: Props) {
  const engine = useSyncExternalStore(subscribe, () => katex);
  useEffect(() => {
    if (!engine) void loadMath();
  }, [engine]);
  const Tag = display ? "div" : "span";
  const className = display ? "md-math md-math-display" : "md-math";
  if (unclosed === "waiting") return <Tag className={`${className} md-math-pending`} aria-busy="true" />;
  if (unclosed === "never") return <Tag className={`${className} md-math-source`}>{source}</Tag>;
  if (!engine)
    return (
      <Tag className={`${className} md-math-loading`} aria-busy="true">
        {tex}
      </Tag>
    );
  const html = typeset(engine, tex, display);
  if (html === null) return <Tag className={`${className} md-math-source`}>{source}</Tag>;
  // KaTeX's own markup, from LaTeX it escaped, with links and HTML extensions off.
  // biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX's output with trust off
  return <Tag className={className} dangerouslySetInnerHTML={{ __html: html }} />;
}
