import { SvgIcon } from "../../../helpers/SvgIcon.tsx";

/** A white pill with a black outline, naming one thing the app does; optionally led by an icon. */
export function Chip({ text, icon }: { readonly text: string; readonly icon?: string }) {
  return (
    <div className="tutor-chip">
      {icon && <SvgIcon name={icon} size={20} />}
      <span>{text}</span>
    </div>
  );
}
