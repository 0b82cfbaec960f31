/*
 * Draws the search row as a controlled input: the text comes from the parent, and each edit goes
 * back to it through `onChange`. The clear button exists only while there is text, and a tap on it
 * merely calls `onClear`, so emptying the field is the parent's job.
 */
import type { RefObject } from "react";
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { commonIcons } from "../../helpers/assetNames.ts";
import { SvgIcon } from "../../helpers/SvgIcon.tsx";
import { useTr } from "../../i18n/I18nContext.tsx";
import { textStyle } from "../../theme/AppTheme.ts";

type Props = {
  readonly value: string;
  /**
   * Created by the parent, which needs the element itself to take the focus away when the search
   * text becomes empty.
   */
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly onChange: (text: string) => void;
  readonly onClear: () => void;
};

export function SearchField({ value, inputRef, onChange, onClear }: Props) {
  const tr = useTr();
  return (
    <div className="history-search">
      <SvgIcon name={commonIcons.search} size={24} color="icons" />
      <input
        ref={inputRef}
        type="search"
        enterKeyHint="search"
        className="history-search-input"
        style={textStyle("bodyMedium")}
        placeholder={tr("search")}
        aria-label={tr("search")}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== "" && (
        <AnimatedButton
          label={tr("cancel")}
          onTap={onClear}
          className="history-search-clear"
          style={{ background: `var(--color-icons)` }}
          testId="history-search-clear"
        >
          <SvgIcon name={commonIcons.close} size={16} color="surface" />
        </AnimatedButton>
      )}
    </div>
  );
}
