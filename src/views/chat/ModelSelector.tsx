/*
 * Draws a two-part switch whose labels come from `switchableModels`. The parent owns the
 * selection: a tap only reports an index through `onSelect`, and the thumb moves once `selected`
 * comes back changed.
 */
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { displayName, switchableModels } from "../../models/chatModel.ts";
import { inter } from "../../theme/AppTheme.ts";

// The design pads the shorter name with blanks to ten characters ("GPT-4o    "), which sets it off centre.
const segments = switchableModels.map((model) => displayName(model).padEnd(10));

type Props = {
  /**
   * An index into `switchableModels`, which therefore has to hold two entries: the thumb knows
   * only two places, 2px and 50%.
   */
  readonly selected: 0 | 1;
  readonly onSelect: (segment: 0 | 1) => void;
};

export function ModelSelector({ selected, onSelect }: Props) {
  return (
    <div className="model-selector" role="tablist">
      <span className="model-selector-thumb" style={{ insetInlineStart: selected === 0 ? "2px" : "50%" }} />
      {segments.map((label, i) => (
        <AnimatedButton
          key={label}
          role="tab"
          ariaSelected={selected === i}
          className="model-selector-segment"
          style={{ ...inter(12, 600), whiteSpace: "pre" }}
          onTap={() => onSelect(i as 0 | 1)}
        >
          {label}
        </AnimatedButton>
      ))}
    </div>
  );
}
