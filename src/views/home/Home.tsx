import { useState } from "react";
import { Turn } from "../../helpers/frameTurns.ts";
import { useTr } from "../../i18n/I18nContext.tsx";
import { ChatArguments } from "../../models/chatArguments.ts";
import { defaultModel, wireName } from "../../models/chatModel.ts";
import { useNavigator, useStaging } from "../../navigation/StackNavigator.tsx";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { AnalyticsService } from "../../services/AnalyticsService.ts";
import { CategoryName } from "./CategoryName.tsx";
import { CreateWidget } from "./CreateWidget.tsx";
import { buildHomeSuggestions, homeGridSize, shuffled } from "./homeSuggestions.ts";
import { SuggestionCard } from "./SuggestionCard.tsx";

/** Tab 0 of the main screen: the model cards and eight of the hundred ready-made requests. */
export function Home() {
  const tr = useTr();
  const nav = useNavigator();
  // Staged behind the splash, the cards come one per frame: their first text layout, with its
  // fonts looked up for the first time, is costly on a slow phone.
  const { staged } = useStaging();
  // Looked up once; a reshuffle reorders the same items.
  const [suggestions, setSuggestions] = useState(() => buildHomeSuggestions(tr));

  const openModel = (model: string) => void nav.push("/chat", ChatArguments.plain(model));
  const send = (description: string) => {
    ServiceLocator.get(AnalyticsService).logEvent("tap_on_home_suggestion");
    void nav.push("/chat", ChatArguments.suggestion(wireName(defaultModel), description));
  };

  return (
    <div className="home-page">
      <div style={{ height: 12 }} />
      <CategoryName title={tr("create")} />
      <div style={{ height: 14 }} />
      <Turn wait={staged}>
        <CreateWidget onOpen={openModel} />
      </Turn>
      <div style={{ height: 14 }} />
      <CategoryName
        title={tr("suggestion")}
        icon={{
          name: "refresh",
          label: tr("refresh_suggestions"),
          onTap: () => setSuggestions((s) => shuffled(s)),
        }}
      />
      <div style={{ height: 14 }} />
      <div className="home-suggestion-grid">
        {suggestions.slice(0, homeGridSize).map((s) => (
          <Turn key={s.id} wait={staged}>
            <SuggestionCard suggestion={s} onTap={() => send(s.description)} />
          </Turn>
        ))}
      </div>
      <div style={{ height: 20 }} />
    </div>
  );
}
