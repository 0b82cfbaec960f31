import { useEffect, useRef, useState } from "react";
import { SvgIcon } from "../../helpers/SvgIcon.tsx";
import { type TextKey, useTr } from "../../i18n/I18nContext.tsx";
import { inter } from "../../theme/AppTheme.ts";

const swellMs = 120;

type Props = {
  readonly icon: string;
  readonly labelKey: TextKey;
  readonly selected: boolean;
  /** Called on every tap; only a tap that switches tabs sets `swell`. */
  readonly onTap: () => void;
  /** Bumped by the main screen each time this button switches the tab: the icon swells and settles. */
  readonly swell: number;
};

/**
 * One tab button. It is a plain button, not the press-feedback wrapper: a tap on the tab already
 * shown must give no vibration, so the main screen decides about the haptic tap.
 */
export function BottomNavItem({ icon, labelKey, selected, onTap, swell }: Props) {
  const tr = useTr();
  const [scale, setScale] = useState(1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (swell === 0) return;
    setScale(1.1);
    timer.current = setTimeout(() => setScale(1), swellMs);
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [swell]);

  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className="home-tab"
      onClick={onTap}
      data-scale={scale}
    >
      <span style={{ transform: `scale(${scale})`, transition: `transform ${swellMs}ms`, display: "flex" }}>
        <SvgIcon name={icon} size={24} color={selected ? "accent" : undefined} />
      </span>
      <span style={inter(10, 500, selected ? "accent" : "hintColor")}>{tr(labelKey)}</span>
    </button>
  );
}
