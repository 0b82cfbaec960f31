import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type TransitionEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { AnimatedButton } from "../../../helpers/AnimatedButton.tsx";
import { AssetImage } from "../../../helpers/AssetImage.tsx";
import { tutorialImages } from "../../../helpers/assetNames.ts";
import { onTurn } from "../../../helpers/frameTurns.ts";
import { useTr } from "../../../i18n/I18nContext.tsx";
import { homeArguments } from "../../../models/homeArguments.ts";
import { useNavigator, useStaging } from "../../../navigation/StackNavigator.tsx";
import { AskPage } from "./AskPage.tsx";
import { CameraPage } from "./CameraPage.tsx";
import type { TutorialMetrics } from "./metrics.ts";
import { indigo, PageIndicator } from "./PageIndicator.tsx";
import { PicturePage } from "./PicturePage.tsx";
import { WaitingPage } from "./staging.ts";
import { TermsFooter } from "./TermsFooter.tsx";
import { WelcomePage } from "./WelcomePage.tsx";
import "./tutorial.css";

export const pageCount = 4;
export const pageMoveMs = 400;

type PageNumber = 1 | 2 | 3 | 4;

function scene(page: PageNumber, metrics: TutorialMetrics): ReactNode {
  switch (page) {
    case 1:
      return <WelcomePage metrics={metrics} />;
    case 2:
      return <AskPage metrics={metrics} />;
    case 3:
      return <CameraPage metrics={metrics} />;
    case 4:
      return <PicturePage metrics={metrics} />;
  }
}

function footer(page: PageNumber): ReactNode {
  if (page === 1) return <TermsFooter />;
  return <PageIndicator active={(page - 2) as 0 | 1 | 2} color={page === 4 ? "accent" : indigo} />;
}

/** The page after the one in view, if any: it waits off screen for its press. */
const ahead = (current: PageNumber): readonly PageNumber[] =>
  current < pageCount ? [(current + 1) as PageNumber] : [];

function Page({ page, metrics }: { readonly page: PageNumber; readonly metrics: TutorialMetrics }) {
  const background = page <= 2 ? tutorialImages.topBackground : tutorialImages.topBackground2;
  return (
    <div className="tutor-page" data-page={page}>
      <div className="tutor-scene">
        <AssetImage name={background} width="100%" height="100%" fit="cover" className="tutor-background" />
        <div className={page === 1 ? "tutor-scene-content tutor-scene-welcome" : "tutor-scene-content"}>
          {scene(page, metrics)}
        </div>
      </div>
      <div className="tutor-bottom">
        <div className="tutor-bottom-button" />
        <div className="tutor-bottom-footer">{footer(page)}</div>
      </div>
    </div>
  );
}

/**
 * The first-run tutorial: four scenes walked through with one continue button. The button stays
 * in place over the pager, so a press while a page is still moving is never lost between two
 * pages; each press counts against the current page, and the fourth leaves for the main screen.
 */
export function SplashTutor() {
  const tr = useTr();
  const nav = useNavigator();
  // Staged behind the splash, the first page waits like a page ahead: built a part per frame,
  // its timelines held until the screen is shown.
  const { staged, ready } = useStaging();
  const root = useRef<HTMLDivElement>(null);
  const [metrics, setMetrics] = useState<TutorialMetrics | null>(null);
  const [page, setPage] = useState<PageNumber>(1);
  // The page in view, every page the pager is still moving across, and the next page, mounted
  // ahead off screen once a move ends; the rest are discarded.
  const [mounted, setMounted] = useState<readonly PageNumber[]>([1]);
  const pageRef = useRef<PageNumber>(1);
  const left = useRef(false);

  useLayoutEffect(() => {
    const el = root.current;
    if (el) setMetrics({ w: el.clientWidth, h: el.clientHeight });
  }, []);

  const onContinue = () => {
    if (left.current) return;
    const current = pageRef.current;
    if (current < pageCount) {
      const next = (current + 1) as PageNumber;
      pageRef.current = next;
      setPage(next);
      setMounted((m) => (m.includes(next) ? m : [...m, next]));
      return;
    }
    left.current = true;
    nav.replaceRoot("/home", homeArguments(""));
  };

  // The button runs its action once for presses closer than its release animation, but every
  // press must count here (four presses, however quick, reach the main screen): count releases
  // on the button and move on by that many when the action runs.
  const presses = useRef(0);
  const countPress = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    if (e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom)
      presses.current++;
  };
  const countKeyPress = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === "Enter" || e.key === " ") presses.current++;
  };
  const onTap = () => {
    const count = Math.max(1, presses.current);
    presses.current = 0;
    for (let i = 0; i < count; i++) onContinue();
  };

  // A page left behind is dropped once the move ends, so its timers (page 3's scan) stop with it;
  // the next page is mounted ahead in a later frame.
  const cancelAhead = useRef<(() => void) | null>(null);
  const mountAhead = useCallback(() => {
    cancelAhead.current?.();
    cancelAhead.current = onTurn(() => {
      cancelAhead.current = null;
      setMounted((m) => [...new Set([...m, ...ahead(pageRef.current)])]);
    });
  }, []);
  // Queued after the first page's parts, which its commit queued before this effect runs.
  useEffect(() => {
    if (!staged || !metrics) return;
    return onTurn(ready);
  }, [staged, metrics, ready]);
  // Once the first page is shown, the second is mounted ahead.
  useEffect(() => {
    if (staged) return;
    mountAhead();
    return () => cancelAhead.current?.();
  }, [mountAhead, staged]);
  const onMoved = (e: TransitionEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    const current = pageRef.current;
    setMounted((m) => m.filter((p) => p >= current));
    mountAhead();
  };
  return (
    <div ref={root} className="tutor" data-page={page}>
      {metrics && (
        <div className="tutor-frame">
          <div
            className="tutor-track"
            style={{ "--tutor-page": page - 1 } as CSSProperties}
            onTransitionEnd={onMoved}
          >
            {mounted.map((p) => (
              <div
                key={p}
                className="tutor-slot"
                data-waiting={p > page || staged}
                inert={p > page}
                style={{ "--tutor-slot": p - 1 } as CSSProperties}
              >
                <WaitingPage.Provider value={p > page || staged}>
                  <Page page={p} metrics={metrics} />
                </WaitingPage.Provider>
              </div>
            ))}
          </div>
          <div className="tutor-continue-area" onPointerUp={countPress} onKeyDown={countKeyPress}>
            <AnimatedButton fade onTap={onTap} className="tutor-continue" testId="tutor-continue">
              {tr("continue_tr")}
            </AnimatedButton>
          </div>
        </div>
      )}
    </div>
  );
}
