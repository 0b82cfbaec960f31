import { useEffect, useRef } from "react";
import "./splash.css";

export const letterStepMs = 250;
/** Added to the step between the last letter of a word and the first of the next. */
export const wordGapMs = 80;
export const letterEntranceMs = 400;

type Letter = { readonly char: string; readonly delayMs: number };

function letters(text: string): Letter[] {
  const out: Letter[] = [];
  let delay = 0;
  let first = true;
  for (const [w, word] of text.split(" ").entries()) {
    if (w > 0) {
      out.push({ char: " ", delayMs: delay });
      delay += wordGapMs;
    }
    for (const char of word) {
      if (!first) delay += letterStepMs;
      first = false;
      out.push({ char, delayMs: delay });
    }
  }
  return out;
}

/** When the last letter has fully entered. */
export function revealDurationMs(text: string): number {
  const all = letters(text);
  return (all.at(-1)?.delayMs ?? 0) + letterEntranceMs;
}

/** Shows a text letter by letter; each letter drops into place, then swells and settles. */
export function NameReveal({ text, onDone }: { readonly text: string; readonly onDone: () => void }) {
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const timer = setTimeout(() => done.current(), revealDurationMs(text));
    return () => clearTimeout(timer);
  }, [text]);
  return (
    <h1 className="splash-name" aria-label={text}>
      {letters(text).map((l, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: letters of a fixed text
          key={i}
          aria-hidden
          className="splash-letter"
          style={{ animationDelay: `${l.delayMs}ms`, animationDuration: `${letterEntranceMs}ms` }}
        >
          {l.char === " " ? "\u00a0" : l.char}
        </span>
      ))}
    </h1>
  );
}
