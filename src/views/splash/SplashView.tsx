import { useEffect, useRef, useState } from "react";
import { useNavigator } from "../../app/navigator/StackNavigator.tsx";
import type { RouteName } from "../../app/navigator/types.ts";
import { ServiceLocator } from "../../app/ServiceLocator.ts";
import { useLocale } from "../../i18n/I18nContext.tsx";
import { textDirection } from "../../i18n/textDirection.ts";
import { AppStateService } from "../../logic/AppStateService.ts";
import { isSecurePage, pageAddress } from "../../platform/address.web.ts";
import { DatabaseService } from "../../services/DatabaseService.ts";
import { GeneralSettings } from "../../services/generalSettings.ts";
import { firstScreenAfterSplash } from "./firstScreen.ts";
import { homeArguments } from "./homeArguments.ts";
import { NameReveal } from "./NameReveal.tsx";
import { startupFailureTextsFor } from "./startupFailureTexts.ts";
import "./splash.css";

export const productName = "Tellimo";
/** The pause after the last letter before the splash may leave. */
export const afterRevealMs = 300;

/** Services whose failure means the stored chats could not be reached. */
const storageServices: readonly unknown[] = [DatabaseService, AppStateService];

function StartupFailure({ error }: { readonly error: unknown }) {
  const locale = useLocale();
  const texts = startupFailureTextsFor(locale);
  // The first service left unregistered is the step that failed.
  const failed = ServiceLocator.firstMissing();
  // Without a secure context the browser withholds the store's files and the cipher: say so, and
  // show the address, rather than advise a restart that cannot help.
  const insecure = !isSecurePage();
  const detail = insecure ? pageAddress().origin : error instanceof Error ? error.message : String(error);
  return (
    <div className="splash-failure" role="alert" dir={textDirection(locale)}>
      <h2>{texts.title}</h2>
      <p>{insecure ? texts.insecure : storageServices.includes(failed) ? texts.storage : texts.service}</p>
      <p>{insecure ? texts.insecureAdvice : texts.advice}</p>
      <p className="splash-failure-detail" dir="auto">
        {detail}
      </p>
    </div>
  );
}

type Props = {
  /** Fetches the screens the splash may leave for, while it plays. */
  readonly preload: () => void;
  /** The route the page's address names, if any. */
  readonly addressedRoute: () => RouteName | null;
};

/**
 * The first screen of every start: the name is revealed while the services start, and the screen
 * leaves once, at the later of the two. A failed start-up is shown instead of waiting for ever.
 */
export function SplashView({ preload, addressedRoute: readAddress }: Props) {
  const nav = useNavigator();
  // Read now: once the stack shows, it writes its own route into the address.
  const [addressedRoute] = useState(readAddress);
  const preloadOnce = useRef(preload);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const state = useRef({ servicesReady: false, animationDone: false, left: false });
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const tryLeave = () => {
    const s = state.current;
    if (!s.servicesReady || !s.animationDone || s.left) return;
    s.left = true;
    // Only presence counts: any stored value, even one of another type, means a later run.
    const hasVisited = ServiceLocator.get(GeneralSettings).lastTimeVisit.isPresent();
    const route = firstScreenAfterSplash(hasVisited, addressedRoute);
    nav.replaceRoot(route, route === "/home" ? homeArguments("") : undefined);
  };
  const tryLeaveRef = useRef(tryLeave);
  tryLeaveRef.current = tryLeave;

  useEffect(() => {
    preloadOnce.current();
    let live = true;
    ServiceLocator.started().then(
      () => {
        if (!live) return;
        state.current.servicesReady = true;
        tryLeaveRef.current();
      },
      (error: unknown) => {
        console.error("start-up failed: ", error);
        if (live) setFailure({ error });
      },
    );
    return () => {
      live = false;
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    };
  }, []);

  const onRevealed = () => {
    leaveTimer.current = setTimeout(() => {
      state.current.animationDone = true;
      tryLeaveRef.current();
    }, afterRevealMs);
  };

  return (
    <main className="splash" data-testid="splash">
      <NameReveal text={productName} onDone={onRevealed} />
      {failure && <StartupFailure error={failure.error} />}
    </main>
  );
}
