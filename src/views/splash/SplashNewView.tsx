/*
 * Shows a grid of topics, of which at most one is selected, and sends the matching request to the
 * main screen. The selected index is the only state: it decides the tick, whether the go button
 * works and which text is sent. One index numbers the image, its name and its request, so the
 * order of topicImages must stay in step with the numbered translation keys.
 */
import { useState } from "react";
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { AssetImage } from "../../helpers/AssetImage.tsx";
import { commonIcons, topicImages } from "../../helpers/assetNames.ts";
import { SvgIcon } from "../../helpers/SvgIcon.tsx";
import { numberedKey, useTr } from "../../i18n/I18nContext.tsx";
import { homeArguments } from "../../models/homeArguments.ts";
import { useNavigator } from "../../navigation/StackNavigator.tsx";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { AnalyticsService } from "../../services/AnalyticsService.ts";
import { white } from "../../theme/colors.ts";
import { GoButton } from "./GoButton.tsx";
import "./topics.css";

/**
 * Index 0 is a real topic, so the empty choice needs a value outside the list, and tests must
 * compare with it rather than rely on truthiness.
 */
const none = -1;

/** The first-run topic picker: choose one of fifteen topics and the main screen sends its request. */
export function SplashNewView() {
  const tr = useTr();
  const nav = useNavigator();
  // A tap only ever sets an index, so once a topic is chosen the picker cannot return to none.
  const [selected, setSelected] = useState(none);

  const go = () => {
    // Backs up GoButton, which passes no handler while disabled; without a topic the key built
    // below would be splash_request_-1.
    if (selected === none) return;
    ServiceLocator.get(AnalyticsService).logEvent("splash_select_next_button");
    // Unlike the other first-run screens, the main screen slides in over the picker here.
    nav.replaceRoot("/home", homeArguments(tr(numberedKey(`splash_request_${selected}`))), "push");
  };

  return (
    <main className="topics">
      <div className="topics-scroll">
        <h1 className="topics-title">{tr("splash_title")}</h1>
        <p className="topics-subtitle">{tr("splash_subtitle")}</p>
        <div className="topics-grid">
          {topicImages.map((image, i) => (
            <div key={image} className="topics-cell">
              <AnimatedButton
                onTap={() => setSelected(i)}
                className="topics-picture"
                label={tr(numberedKey(`splash_name_${i}`))}
                ariaPressed={i === selected}
                testId={`topic-${i}`}
              >
                <AssetImage name={image} width="100%" height="100%" fit="cover" />
                {i === selected && (
                  <>
                    <span className="topics-border" />
                    <span className="topics-tick">
                      <SvgIcon name={commonIcons.check} size={14} color={white} />
                    </span>
                  </>
                )}
              </AnimatedButton>
              <span className="topics-label">{tr(numberedKey(`splash_name_${i}`))}</span>
            </div>
          ))}
        </div>
      </div>
      <div className="topics-go-area">
        <GoButton enabled={selected !== none} onTap={go} />
      </div>
    </main>
  );
}
