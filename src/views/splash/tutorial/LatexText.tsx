import { Fragment, type ReactNode } from "react";
import { Formula } from "./Formula.tsx";
import { type LatexSegment, parseLatexText } from "./latexText.ts";

/** A line of words or a formula string; translated words are never read as LaTeX. */
export type LatexPiece = { readonly words: string } | { readonly latex: string } | "break";

function renderSegments(segments: readonly LatexSegment[]): ReactNode {
  return segments.map((s, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: segments of a fixed string
    <Fragment key={i}>
      {s.kind === "text" ? s.text : s.kind === "break" ? <br /> : <Formula tex={s.tex} />}
    </Fragment>
  ));
}

/** Words and formulas in one flow; each formula string sits in it like one word, on the line's bottom. */
export function LatexText({ pieces }: { readonly pieces: readonly LatexPiece[] }) {
  return (
    <>
      {pieces.map((piece, i) => {
        const key = i;
        if (piece === "break") return <br key={key} />;
        if ("words" in piece) return <Fragment key={key}>{piece.words}</Fragment>;
        return (
          <span key={key} className="tutor-latex-word">
            {renderSegments(parseLatexText(piece.latex))}
          </span>
        );
      })}
    </>
  );
}
