/*
 * Draws the strip of cards from which a new empty chat is opened. `CreateWidget` fixes the four
 * models and the form of their cards, and `BotCard` turns one model into a coloured, tappable
 * card. A tap goes back up through `onOpen` as the model's wire name, so navigation is left to the
 * parent.
 */
import { useRef } from "react";
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { AssetImage } from "../../helpers/AssetImage.tsx";
import { useDragScroll } from "../../helpers/MouseEnabledScrollBehavior.ts";
import { useTr } from "../../i18n/I18nContext.tsx";
import {
  ChatModel,
  cardColour,
  displayName,
  makesImages,
  pictureName,
  wireName,
} from "../../models/chatModel.ts";
import { inter } from "../../theme/AppTheme.ts";
import { argbToCss, darkText } from "../../theme/colors.ts";
import { KeepWhole } from "./KeepWhole.tsx";
import { ShrinkToFitText } from "./ShrinkToFitText.tsx";

// The model pictures are drawn for 64 logical pixels.
const pictureSize = 64;

/** One way into a new empty chat with the card's model; `onOpen` gets its wire name. */
type CardProps = { readonly model: ChatModel; readonly onOpen: (model: string) => void };

/**
 * Both forms share the heading, colour and picture and differ in how the subtitle fits. In the
 * tall card it wraps around the unbroken name; in the wide card it shares a row with the picture,
 * so it shrinks from 16 px towards 8 px until it fits in two lines.
 */
function BotCard({ model, onOpen, form }: CardProps & { readonly form: "tall" | "wide" }) {
  const tr = useTr();
  const name = wireName(model);
  // The display name goes into the subtitle untranslated, and is never split across lines.
  const modelName = displayName(model);
  // `modelName` must be the same string here and in the keep-whole props, because `KeepWhole`
  // finds it by `indexOf`. If it isn't found, the subtitle is plain text and the name may break.
  const subtitle = tr("using", modelName);
  const picture = (
    <AssetImage name={pictureName(model)} width={pictureSize} height={pictureSize} style={{ flex: "none" }} />
  );
  return (
    <AnimatedButton
      fade
      onTap={() => onOpen(name)}
      className={`home-model-card home-model-card-${form}`}
      style={{ background: argbToCss(cardColour(model)) }}
      testId={`model-card-${name}`}
    >
      <div style={inter(18, 600, darkText)}>{tr(makesImages(model) ? "image" : "text")}</div>
      {form === "tall" ? (
        <>
          <div className="home-model-card-subtitle" style={inter(14, 500, darkText)}>
            <KeepWhole text={subtitle} whole={modelName} />
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ alignSelf: "flex-end" }}>{picture}</div>
        </>
      ) : (
        <div className="home-model-card-row">
          <div className="home-model-card-subtitle-box">
            <ShrinkToFitText
              text={subtitle}
              keepWhole={modelName}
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
  // The columns share the width 4:5:4, thirteen parts in all, so at 1.3 screen widths one part is
  // about a tenth of the screen, before gaps and padding.
  return (
    <div ref={scroller} className="home-model-strip">
      <div className="home-model-strip-content">
        <div style={{ flex: 4, display: "flex" }}>
          <BotCard form="tall" model={ChatModel.gpt4oModel} onOpen={onOpen} />
        </div>
        <div style={{ flex: 5, display: "flex", flexDirection: "column", gap: 8 }}>
          <BotCard form="wide" model={ChatModel.gpt4oMiniModel} onOpen={onOpen} />
          <BotCard form="wide" model={ChatModel.imageGeneration} onOpen={onOpen} />
        </div>
        <div style={{ flex: 4, display: "flex" }}>
          <BotCard form="tall" model={ChatModel.gemini} onOpen={onOpen} />
        </div>
      </div>
    </div>
  );
}
