/*
 * Puts a question in a bottom sheet and turns each way of closing it into one `CompleteType` for
 * the caller. The two buttons answer through `choose`, and the sheet's `dismissed` value covers
 * closing it without a button. Nothing is stopped or left here; acting on the result is up to
 * whoever passed `onClosed`.
 */
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { BottomSheet } from "../../helpers/BottomSheet.tsx";
import { useTr } from "../../i18n/I18nContext.tsx";
import { CompleteType } from "../../models/completeType.ts";
import { inter } from "../../theme/AppTheme.ts";
import { white } from "../../theme/colors.ts";
import { ShrinkToFit } from "./ShrinkToFit.tsx";

/** Asks whether to leave a chat whose answer is still coming; reports how it was closed. */
export function ModalViewMessage({ onClosed }: { readonly onClosed: (result: CompleteType) => void }) {
  const tr = useTr();
  // The exit button gives `buttonOne`, the wait button `buttonTwo`, and a dismissal `hide`, so the
  // caller can tell an explicit wait from a sheet merely closed. The explanation starts at 16 px
  // and may shrink to 12 px to stay within four lines, which leaves room for longer translations.
  return (
    <BottomSheet<CompleteType>
      onClosed={onClosed}
      dismissed={CompleteType.hide}
      title={tr("wait_result")}
      className="leave-sheet"
    >
      {(choose) => (
        <>
          <div className="leave-sheet-heading" style={inter(20, 600, "heading")}>
            {tr("wait_result")}
          </div>
          <div className="sheet-flex" />
          <ShrinkToFit maxLines={4} minSize={12} fontSize={16} style={inter(16, 500, "heading")}>
            {tr("result_not_saved")}
          </ShrinkToFit>
          <div className="sheet-flex" />
          <div className="two-buttons">
            <AnimatedButton
              className="two-buttons-outline"
              style={inter(16, 600, "accent")}
              onTap={() => choose(CompleteType.buttonOne)}
            >
              {tr("exit")}
            </AnimatedButton>
            <AnimatedButton
              className="two-buttons-filled"
              style={inter(16, 600, white)}
              onTap={() => choose(CompleteType.buttonTwo)}
            >
              {tr("wait")}
            </AnimatedButton>
          </div>
        </>
      )}
    </BottomSheet>
  );
}
