/*
 * Draws the tutorial's progress dots from a zero-based index; it holds no state, so a new index
 * alone moves the wide dot.
 */
import { type ThemeColorName, themeColor } from "../../../theme/palette.ts";

export const indigo: ThemeColorName = "tutor-indigo";

/** Three dots; the active one stretches to three times its width. */
export function PageIndicator({
  active,
  color,
}: {
  readonly active: 0 | 1 | 2;
  readonly color: ThemeColorName;
}) {
  // With active 1 the second dot is 30 wide and the label reads "2 / 3".
  return (
    <div className="tutor-dots" role="img" aria-label={`${active + 1} / 3`}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="tutor-dot"
          data-active={i === active}
          style={{
            width: i === active ? 30 : 10,
            background: themeColor(i === active ? color : "tutor-dot"),
          }}
        />
      ))}
    </div>
  );
}
