import { startTransition, useEffect, useRef, useState } from "react";
import { hapticTap } from "../../helpers/AnimatedButton.tsx";
import { onTurn } from "../../helpers/frameTurns.ts";
import { OverlayHost } from "../../helpers/OverlayHost.tsx";
import { SaveProblemNotice } from "../../helpers/SaveProblemNotice.tsx";
import { type TextKey, type Tr, useTr } from "../../i18n/I18nContext.tsx";
import { ChatArguments } from "../../models/chatArguments.ts";
import { defaultModel, wireName } from "../../models/chatModel.ts";
import { useNavigator, useStaging } from "../../navigation/StackNavigator.tsx";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { AnalyticsService } from "../../services/AnalyticsService.ts";
import { GeneralSettings } from "../../services/generalSettings.ts";
import { inter } from "../../theme/AppTheme.ts";
import { HistoryView } from "../history/HistoryView.tsx";
import { SettingsView } from "../settings/SettingsView.tsx";
import { BottomNavItem } from "./BottomNavItem.tsx";
import { Home } from "./Home.tsx";
import { HomeInput } from "./HomeInput.tsx";
import { whenIdle } from "./idleBuild.ts";
import { nowMicros, visitTimestamp } from "./lastTimeVisit.ts";
import "./home.css";

// The main tab's title is the product's name, the same in every language.
type Tab = { readonly icon: string; readonly labelKey: TextKey; readonly titleKey: TextKey | null };

const productName = "Tellimo Chat";
const tabs: readonly Tab[] = [
  { icon: "home", labelKey: "home", titleKey: null },
  { icon: "history", labelKey: "history", titleKey: "history" },
  { icon: "settings", labelKey: "settings", titleKey: "settings" },
];

// The same elements at every rebuild, so a tab switch redraws the bars, not the pages.
const pages = [<Home key="home" />, <HistoryView key="history" />, <SettingsView key="settings" />];

function titleOf(tab: Tab, tr: Tr): string {
  return tab.titleKey === null ? productName : tr(tab.titleKey);
}

/** What "/home" may be opened with: nothing, the request text, or `{ initialRequest }`. */
export function homeViewRequest(args: unknown): string {
  if (typeof args === "string") return args;
  if (typeof args === "object" && args !== null && "initialRequest" in args) {
    const { initialRequest } = args as { initialRequest: unknown };
    if (typeof initialRequest === "string") return initialRequest;
  }
  return "";
}

/**
 * The main screen: three tab pages, each built when first shown or, before that, in idle time (so a
 * start draws only the page it shows, and a tap finds the others ready), then kept alive, so each
 * keeps its scroll, search text and suggestion order. A non-empty `initialRequest` opens one chat
 * that sends it.
 */
export function HomeView({ initialRequest }: { readonly initialRequest: string }) {
  const tr = useTr();
  const nav = useNavigator();
  const [selected, setSelected] = useState(0);
  const [swells, setSwells] = useState<readonly number[]>([0, 0, 0]);
  const [built, setBuilt] = useState<readonly boolean[]>(() => tabs.map((_, i) => i === 0));
  const created = useRef(false);
  // Staged behind the splash, the Home page brings its cards a frame apart (Home.tsx); once they are
  // queued, the splash may leave. Shown at once otherwise.
  const { staged, ready } = useStaging();
  useEffect(() => (staged ? onTurn(ready) : undefined), [staged, ready]);

  // One hidden page per idle moment, as a transition: React renders it in slices that give way
  // to input, so building a long History never holds the screen.
  useEffect(() => {
    const next = built.indexOf(false);
    if (next < 0) return;
    return whenIdle(() => startTransition(() => setBuilt((b) => b.map((v, i) => v || i === next))));
  }, [built]);

  useEffect(() => {
    // Once per screen, also where development mode runs effects twice.
    if (created.current) return;
    created.current = true;
    ServiceLocator.get(GeneralSettings)
      .lastTimeVisit.set(visitTimestamp(nowMicros()))
      .catch(() => {});
    // After this build, so the chat is pushed over a main screen that is already there.
    if (initialRequest !== "")
      setTimeout(
        () => void nav.push("/chat", ChatArguments.suggestion(wireName(defaultModel), initialRequest)),
        0,
      );
    ServiceLocator.get(AnalyticsService).logEvent("home_view_init");
  }, [initialRequest, nav]);

  const select = (index: number) => {
    if (index === selected) return;
    ServiceLocator.get(AnalyticsService).logEvent(`bottom_sheet_select_${index}`);
    setSelected(index);
    // Urgent, with the selection: a tapped page shows in this frame, not after an idle build.
    setBuilt((b) => (b[index] ? b : b.map((v, i) => v || i === index)));
    hapticTap();
    setSwells((s) => s.map((n, i) => (i === index ? n + 1 : n)));
  };

  const onHome = selected === 0;

  return (
    <OverlayHost>
      <div className="home-view">
        <header className="home-app-bar">
          <h1 style={{ ...inter(18, 600, "heading"), margin: 0 }}>{titleOf(tabs[selected]!, tr)}</h1>
        </header>
        <SaveProblemNotice />
        <main className="home-body">
          {pages.map((page, i) => (
            <div
              key={tabs[i]!.icon}
              className="home-tab-page"
              data-tab={i}
              data-visible={i === selected}
              inert={i !== selected}
            >
              {built[i] ? page : null}
            </div>
          ))}
        </main>
        <footer className={`home-bottom-panel${onHome ? " home-bottom-panel-rounded" : ""}`}>
          {onHome && (
            <div className="home-input-strip">
              <HomeInput />
            </div>
          )}
          <div className="home-divider" />
          <div role="tablist" className="home-tab-row">
            {tabs.map((tab, i) => (
              <BottomNavItem
                key={tab.icon}
                icon={tab.icon}
                labelKey={tab.labelKey}
                selected={i === selected}
                swell={swells[i]!}
                onTap={() => select(i)}
              />
            ))}
          </div>
        </footer>
      </div>
    </OverlayHost>
  );
}
