import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { SvgIcon } from "../../helpers/SvgIcon.tsx";
import { inter } from "../../theme/AppTheme.ts";

type Props = {
  readonly title: string;
  /** An icon at the end of the header, tappable. */
  readonly icon?: { readonly name: string; readonly label: string; readonly onTap: () => void };
};

/** A section header of the home page. */
export function CategoryName({ title, icon }: Props) {
  return (
    <div className="home-section-header">
      <h2 style={{ ...inter(24, 700, "heading"), margin: 0, flex: 1 }}>{title}</h2>
      {icon && (
        <AnimatedButton fade label={icon.label} onTap={icon.onTap}>
          <SvgIcon name={icon.name} size={24} color="icons" />
        </AnimatedButton>
      )}
    </div>
  );
}
