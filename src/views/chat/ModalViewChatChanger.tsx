/*
 * Builds a bottom sheet with a tappable row for each entry of `allChatModels` and passes the
 * outcome to `onClosed`. A tap hands the row's model to `choose`, which the sheet supplies to its
 * content, while `dismissed` is the value that stands for leaving without a tap. The component
 * keeps no state and marks no row as current, so the caller has to apply the choice itself.
 */
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { AssetImage } from "../../helpers/AssetImage.tsx";
import { chatIcons } from "../../helpers/assetNames.ts";
import { BottomSheet } from "../../helpers/BottomSheet.tsx";
import { SvgIcon } from "../../helpers/SvgIcon.tsx";
import { useTr } from "../../i18n/I18nContext.tsx";
import { allChatModels, type ChatModel, displayName, pictureName, wireName } from "../../models/chatModel.ts";
import { inter } from "../../theme/AppTheme.ts";

/** The model chooser: one row per model, always in the same order; null when closed without a choice. */
export function ModalViewChatChanger({ onClosed }: { readonly onClosed: (model: ChatModel | null) => void }) {
  const tr = useTr();
  // Null is part of the sheet's type argument so that one callback carries both outcomes. Rows are
  // keyed by model, so `allChatModels` must not repeat one.
  return (
    <BottomSheet<ChatModel | null>
      onClosed={onClosed}
      dismissed={null}
      title={tr("select_chat")}
      className="chooser-sheet"
    >
      {(choose) => (
        <>
          <div className="chooser-heading" style={inter(20, 600, "heading")}>
            {tr("select_chat")}
          </div>
          {allChatModels.map((model) => (
            <AnimatedButton
              key={model}
              className="chooser-row"
              testId={`model-${wireName(model)}`}
              onTap={() => choose(model)}
            >
              <AssetImage name={pictureName(model)} width={40} height={40} fit="contain" />
              <span className="chooser-name" style={inter(16, 500, "heading")}>
                {displayName(model)}
              </span>
              <SvgIcon name={chatIcons.chooserRow} size={24} />
            </AnimatedButton>
          ))}
        </>
      )}
    </BottomSheet>
  );
}
