import { themeColor } from "../../../theme/palette.ts";
import { FitText } from "./FitText.tsx";
import type { TutorialMetrics } from "./metrics.ts";
import { Part } from "./staging.ts";

export type HeadlinePart = { readonly text: string; readonly violet?: boolean };

/** The closing line of pages 2 to 4, in the bottom sixth of the scene area, shrunk to fit it. */
export function Headline({
  parts,
  metrics,
}: {
  readonly parts: readonly HeadlinePart[];
  readonly metrics: TutorialMetrics;
}) {
  return (
    <div className="tutor-headline">
      <Part>
        <FitText maxSize={metrics.h / 26} minSize={12} className="tutor-headline-text">
          {parts.map((part, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed sentence; parts never move
            <span key={i} style={part.violet ? { color: themeColor("accent") } : undefined}>
              {part.text}
            </span>
          ))}
        </FitText>
      </Part>
    </div>
  );
}
