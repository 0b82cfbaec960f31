import { type Argb, argbToCss } from "../../../theme/colors.ts";

export const indigo: Argb = 0xff3f51b5;
const inactiveGrey: Argb = 0xff9e9e9e;

/** Three dots; the active one stretches to three times its width. */
export function PageIndicator({ active, color }: { readonly active: 0 | 1 | 2; readonly color: Argb }) {
  return (
    <div className="tutor-dots" role="img" aria-label={`${active + 1} / 3`}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="tutor-dot"
          data-active={i === active}
          style={{
            width: i === active ? 30 : 10,
            background: argbToCss(i === active ? color : inactiveGrey),
          }}
        />
      ))}
    </div>
  );
}
