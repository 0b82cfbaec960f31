/*
 * Shows the suggestion categories as panels that open and close independently, and sends a tapped
 * suggestion either back to the caller or into a new chat. The view owns all the state, and each
 * panel only draws its flag and reports taps through callbacks. The route argument is read once
 * the screen is mounted, and it decides both which panel opens and where a tapped text goes.
 * Leaving the screen depends on the depth of the navigation stack.
 */
import { AnimatePresence } from "motion/react";
import * as m from "motion/react-m";
import { useEffect, useState } from "react";
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { chatIcons, commonIcons } from "../../helpers/assetNames.ts";
import { SvgIcon } from "../../helpers/SvgIcon.tsx";
import { numberedKey, useTr } from "../../i18n/I18nContext.tsx";
import { ChatArguments } from "../../models/chatArguments.ts";
import { defaultModel, wireName } from "../../models/chatModel.ts";
import { homeArguments } from "../../models/homeArguments.ts";
import type { SuggestionCategory } from "../../models/suggestion.ts";
import { suggestionCategories } from "../../models/suggestionCatalogue.ts";
import { useNavigator, useRouteArguments } from "../../navigation/StackNavigator.tsx";
import { inter, textStyle } from "../../theme/AppTheme.ts";
import { argbToCss } from "../../theme/colors.ts";
import { suggestionsStart } from "./suggestionsArgument.ts";
import "./suggestions.css";

type PanelProps = {
  readonly category: SuggestionCategory;
  readonly open: boolean;
  readonly onToggle: () => void;
  readonly onPick: (text: string) => void;
};

/**
 * Keeps no state of its own: `open` drives the header's colours, the icon and the body.
 * AnimatePresence keeps a closing body mounted until its 0.2 second exit has finished, so its rows
 * stay in the document for that long after `open` turns false.
 */
function CategoryPanel({ category, open, onToggle, onPick }: PanelProps) {
  const tr = useTr();
  const name = tr(numberedKey(category.nameKey));
  return (
    <section className="suggestions-panel" data-open={open}>
      <AnimatedButton
        onTap={onToggle}
        className="suggestions-panel-header"
        style={{ background: open ? argbToCss(category.color) : undefined }}
        ariaPressed={open}
        label={name}
      >
        <SvgIcon name={category.icon} size={24} color={open ? "on-category" : undefined} />
        <span style={{ ...inter(20, 500, open ? "on-category" : "dark-text"), flex: 1 }}>{name}</span>
        <SvgIcon
          name={open ? commonIcons.minus : commonIcons.plus}
          size={24}
          color={open ? "on-category" : undefined}
        />
      </AnimatedButton>
      <AnimatePresence initial={false}>
        {open && (
          <m.div
            className="suggestions-panel-body"
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: "auto", opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.2 }}
          >
            {category.suggestions.map((s) => {
              // The translated text, not the key, is what gets picked, so the chat receives the
              // words the user saw. The key still identifies the row, whatever the language.
              const text = tr(numberedKey(s.dataKey));
              return (
                <AnimatedButton key={s.dataKey} onTap={() => onPick(text)} className="suggestions-row">
                  <span style={{ ...textStyle("bodyMedium"), flex: 1 }}>{text}</span>
                  <SvgIcon name={chatIcons.chooserRow} size={20} className="suggestions-chevron" />
                </AnimatedButton>
              );
            })}
          </m.div>
        )}
      </AnimatePresence>
    </section>
  );
}

/**
 * The suggestion categories as expandable panels. Opened with an integer, that category starts
 * open; opened from a chat (true), a tapped suggestion goes back to the chat as the result.
 */
export function SuggestionsView() {
  const tr = useTr();
  const nav = useNavigator();
  const argument = useRouteArguments<unknown>();
  // One flag per category, at the same index as in the catalogue; the rendering below relies on
  // the two lengths matching. All start closed because AnimatePresence has `initial={false}`, so a
  // body present on the first render would appear without its opening animation.
  const [open, setOpen] = useState<readonly boolean[]>(() => suggestionCategories.map(() => false));
  const [cameFromChat, setCameFromChat] = useState(false);

  // Applied after the first frame, so a category named by the argument opens with its animation.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const start = suggestionsStart(argument);
      setCameFromChat(start.cameFromChat);
      // Compared with null rather than tested for truth, since index 0 is a valid category.
      if (start.openIndex !== null) {
        const index = start.openIndex;
        // Only adds an open panel and closes none, so one already opened by a tap stays open. With
        // index 2, four closed flags become false, false, true, false.
        setOpen((o) => o.map((v, i) => v || i === index));
      }
    });
    // Drops the pending frame if the screen unmounts or the argument changes first, so a stale
    // argument is not applied.
    return () => cancelAnimationFrame(frame);
  }, [argument]);

  // Opened as the first screen (by its address) there is nothing to go back to: back leads to the
  // main screen instead of doing nothing.
  const back = () => {
    // Popping without a value resolves the opener's push with undefined, which lets a caller tell
    // going back from a picked text.
    if (nav.depth > 1) nav.pop();
    else nav.replaceRoot("/home", homeArguments(""));
  };

  const pick = (text: string) => {
    console.info(text);
    // From a chat, the text becomes the result of the push that opened this screen, and no second
    // chat is opened. Otherwise a new chat is pushed on top with the default model, and this
    // screen stays beneath it in the stack.
    if (cameFromChat) nav.pop(text);
    else void nav.push("/chat", ChatArguments.suggestion(wireName(defaultModel), text));
  };

  return (
    <div className="suggestions-view">
      <header className="suggestions-app-bar">
        <AnimatedButton fade label={tr("back")} onTap={back} className="suggestions-back">
          <SvgIcon name={chatIcons.back} size={24} />
        </AnimatedButton>
        <h1 style={{ ...textStyle("displaySmall"), margin: 0 }}>{tr("suggestions")}</h1>
      </header>
      <div className="suggestions-list">
        {suggestionCategories.map((category, i) => (
          <CategoryPanel
            key={category.nameKey}
            category={category}
            open={open[i]!}
            onToggle={() => setOpen((o) => o.map((v, j) => (j === i ? !v : v)))}
            onPick={pick}
          />
        ))}
      </div>
    </div>
  );
}
