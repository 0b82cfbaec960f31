import { createPortal } from "react-dom";
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { useTr } from "../../i18n/I18nContext.tsx";
import { useBackHandler } from "../../navigation/StackNavigator.tsx";
import { customColor, textStyle } from "../../theme/AppTheme.ts";
import { themeColor } from "../../theme/palette.ts";

function DialogButton({ label, color, onTap }: { label: string; color: string; onTap: () => void }) {
  return (
    <AnimatedButton
      onTap={onTap}
      className="history-dialog-button"
      style={{ ...textStyle("labelLarge"), color }}
    >
      {label}
    </AnimatedButton>
  );
}

type Props = { readonly onExport: () => void; readonly onDelete: () => void; readonly onClose: () => void };

/**
 * The card's menu: export the chat, or delete it. A tap anywhere but the buttons, or the back
 * action, closes it.
 */
export function DeleteDialog({ onExport, onDelete, onClose }: Props) {
  const tr = useTr();
  useBackHandler(() => {
    onClose();
    return true;
  });
  return createPortal(
    <div
      className="history-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={tr("delete")}
      onClick={(e) => {
        // The buttons act after their release animation; their own click must not close first.
        if (!(e.target as Element).closest(".history-dialog-button")) onClose();
      }}
      onKeyDown={(e) => {
        if (e.key === "Escape") onClose();
      }}
    >
      <div className="history-dialog-buttons">
        <DialogButton label={tr("export_chat")} color={themeColor("primary")} onTap={onExport} />
        <DialogButton label={tr("delete")} color={customColor("negative")} onTap={onDelete} />
        <DialogButton label={tr("cancel")} color={themeColor("primary")} onTap={onClose} />
      </div>
    </div>,
    document.body,
  );
}
