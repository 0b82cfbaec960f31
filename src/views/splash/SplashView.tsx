import { useEffect, useRef, useState } from "react";
import { useLocale } from "../../i18n/I18nContext.tsx";
import { textDirection } from "../../i18n/textDirection.ts";
import { homeArguments } from "../../models/homeArguments.ts";
import { useNavigator } from "../../navigation/StackNavigator.tsx";
import type { RouteName } from "../../navigation/types.ts";
import { isSecurePage, pageAddress } from "../../platform/address.web.ts";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { firstScreenAfterSplash } from "./firstScreen.ts";
import { NameReveal } from "./NameReveal.tsx";
import { startupFailureTextsFor } from "./startupFailureTexts.ts";
import type { StartupFailureTexts } from "./startupFailureTranslations.ts";
import "./splash.css";

export const productName = "Tellimo";
/** The pause after the last letter before the splash may leave. */
export const afterRevealMs = 300;
/**
 * How long the splash may stay past its time for the next screen to be built ahead; a screen
 * slower than that is shown as far as it got.
 */
export const stagingGraceMs = 1000;

// Screens built to wait unseen (the tutorial holds its timelines until shown, the main screen builds
// a part per frame): the splash stages them while it plays, so that leaving is a swap rather than a
// whole screen built in one frame.
const stagedRoutes: readonly RouteName[] = ["/splashTutor", "/home"];

// The same arguments staged and shown: the navigator shows a staged screen only for its own.
const plainHome = homeArguments("");
const argumentsFor = (route: RouteName) => (route === "/home" ? plainHome : undefined);

// What the splash asks of the started services, with their code: not in the start-up bundle.
const splashState = () => import("./splashState.ts");

type Failure = { readonly error: unknown; readonly storage: boolean; readonly texts: StartupFailureTexts };

function StartupFailure({ error, storage, texts }: Failure) {
  const locale = useLocale();
  // Without a secure context the browser withholds the store's files and the cipher: say so, and
  // show the address, rather than advise a restart that cannot help.
  const insecure = !isSecurePage();
  const detail = insecure ? pageAddress().origin : error instanceof Error ? error.message : String(error);
  return (
    <div className="splash-failure" role="alert" dir={textDirection(locale)}>
      <h2>{texts.title}</h2>
      <p>{insecure ? texts.insecure : storage ? texts.storage : texts.service}</p>
      <p>{insecure ? texts.insecureAdvice : texts.advice}</p>
      <p className="splash-failure-detail" dir="auto">
        {detail}
      </p>
    </div>
  );
}

type Props = {
  /** Fetches the code of the screen the splash will leave for, while it plays. */
  readonly preload: (route: RouteName) => void;
  /** The route the page's address names, if any. */
  readonly addressedRoute: () => RouteName | null;
};

/**
 * The first screen of every start: the name is revealed while the services start, and the screen
 * leaves once, at the later of the two. A failed start-up is shown instead of waiting for ever.
 */
export function SplashView({ preload, addressedRoute: readAddress }: Props) {
  const nav = useNavigator();
  const locale = useLocale();
  // Read now: once the stack shows, it writes its own route into the address.
  const [addressedRoute] = useState(readAddress);
  const preloadOnce = useRef(preload);
  const [failure, setFailure] = useState<Failure | null>(null);
  const visited = useRef(false);
  const state = useRef({ servicesReady: false, animationDone: false, nextBuilt: true, left: false });
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const graceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const nextRoute = () => firstScreenAfterSplash(visited.current, addressedRoute);
  const tryLeave = () => {
    const s = state.current;
    if (!s.servicesReady || !s.animationDone || s.left) return;
    if (!s.nextBuilt) {
      graceTimer.current ??= setTimeout(() => {
        state.current.nextBuilt = true;
        tryLeaveRef.current();
      }, stagingGraceMs);
      return;
    }
    s.left = true;
    const route = nextRoute();
    nav.replaceRoot(route, argumentsFor(route));
  };
  const tryLeaveRef = useRef(tryLeave);
  tryLeaveRef.current = tryLeave;
  const nextRouteRef = useRef(nextRoute);
  nextRouteRef.current = nextRoute;

  useEffect(() => {
    let live = true;
    ServiceLocator.started()
      .then(splashState)
      .then(
        (splash) => {
          if (!live) return;
          visited.current = splash.hasVisited();
          // The stored settings now say where the splash goes: fetch that screen while the name plays.
          const next = nextRouteRef.current();
          preloadOnce.current(next);
          if (stagedRoutes.includes(next)) {
            state.current.nextBuilt = false;
            void nav.stageRoot(next, argumentsFor(next)).then(() => {
              state.current.nextBuilt = true;
              tryLeaveRef.current();
            });
          }
          state.current.servicesReady = true;
          tryLeaveRef.current();
        },
        async (error: unknown) => {
          console.error("start-up failed: ", error);
          // The first service left unregistered is the step that failed.
          const failed = ServiceLocator.firstMissing();
          const [splash, texts] = await Promise.all([
            splashState().catch(() => null),
            startupFailureTextsFor(locale),
          ]);
          // Another tab has the store: the notice over the app says so and offers to take it back.
          if (!live || splash?.isStoreElsewhere(error)) return;
          setFailure({ error, storage: splash?.isStorageFailure(failed) ?? false, texts });
        },
      );
    return () => {
      live = false;
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
      if (graceTimer.current) clearTimeout(graceTimer.current);
    };
  }, [locale, nav]);

  const onRevealed = () => {
    leaveTimer.current = setTimeout(() => {
      state.current.animationDone = true;
      tryLeaveRef.current();
    }, afterRevealMs);
  };

  return (
    <main className="splash" data-testid="splash">
      <NameReveal text={productName} onDone={onRevealed} />
      {failure && <StartupFailure {...failure} />}
    </main>
  );
}
