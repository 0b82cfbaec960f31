import { useRef } from "react";
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { AssetImage } from "../../helpers/AssetImage.tsx";
import { useDragScroll } from "../../helpers/MouseEnabledScrollBehavior.ts";
import { useTr } from "../../i18n/I18nContext.tsx";
import { inter } from "../../theme/AppTheme.ts";
import { argbToCss, darkText } from "../../theme/colors.ts";
import { ShrinkToFitText } from "./ShrinkToFitText.tsx";

/** One way into a new empty chat with a chosen model. */
export type ModelCard = {
  readonly titleKey: "text" | "image";
  /** Set into the "using" subtitle untranslated. */
  readonly displayName: string;
  /** The wire name of the model, also the name of its picture. */
  readonly model: string;
  readonly background: number;
};

export const modelCards = {
  gpt4o: { titleKey: "text", displayName: "GPT-4o", model: "gpt-4o", background: 0xffc5e5dd },
  gpt4oMini: { titleKey: "text", displayName: "GPT-4o-mini", model: "gpt-4o-mini", background: 0xfff4e7cf },
  imageGen: { titleKey: "image", displayName: "DALL·E 3", model: "imageGen", background: 0xffdfe0f9 },
  gemini: { titleKey: "text", displayName: "Gemini", model: "gemini", background: 0xfff3d7d7 },
} as const satisfies Record<string, ModelCard>;

// The model pictures are drawn for 64 logical pixels.
const pictureSize = 64;

type CardProps = { readonly card: ModelCard; readonly onOpen: (model: string) => void };

function BotCard({ card, onOpen, form }: CardProps & { readonly form: "tall" | "wide" }) {
  const tr = useTr();
  const subtitle = tr("using", card.displayName);
  const picture = (
    <AssetImage name={card.model} width={pictureSize} height={pictureSize} style={{ flex: "none" }} />
  );
  return (
    <AnimatedButton
      fade
      onTap={() => onOpen(card.model)}
      className={`home-model-card home-model-card-${form}`}
      style={{ background: argbToCss(card.background) }}
      testId={`model-card-${card.model}`}
    >
      <div style={inter(18, 600, darkText)}>{tr(card.titleKey)}</div>
      {form === "tall" ? (
        <>
          <div className="home-model-card-subtitle" style={inter(14, 500, darkText)}>
            {subtitle}
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ alignSelf: "flex-end" }}>{picture}</div>
        </>
      ) : (
        <div className="home-model-card-row">
          <div style={{ width: "66.667%" }}>
            <ShrinkToFitText
              text={subtitle}
              maxSize={16}
              minSize={8}
              maxLines={2}
              style={inter(16, 500, darkText)}
            />
          </div>
          <div style={{ flex: 1 }} />
          {picture}
        </div>
      )}
    </AnimatedButton>
  );
}

/** The horizontally scrolling strip of model cards, 1.3 screen widths wide. */
export function CreateWidget({ onOpen }: { onOpen: (model: string) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  useDragScroll(scroller, { axis: "x" });
  return (
    <div ref={scroller} className="home-model-strip">
      <div className="home-model-strip-content">
        <div style={{ flex: 4, display: "flex" }}>
          <BotCard form="tall" card={modelCards.gpt4o} onOpen={onOpen} />
        </div>
        <div style={{ flex: 5, display: "flex", flexDirection: "column", gap: 8 }}>
          <BotCard form="wide" card={modelCards.gpt4oMini} onOpen={onOpen} />
          <BotCard form="wide" card={modelCards.imageGen} onOpen={onOpen} />
        </div>
        <div style={{ flex: 4, display: "flex" }}>
          <BotCard form="tall" card={modelCards.gemini} onOpen={onOpen} />
        </div>
      </div>
    </div>
  );
}
