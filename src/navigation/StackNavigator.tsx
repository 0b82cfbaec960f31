import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { BrowserHistoryGuard } from "../platform/historyGuard.web.ts";
import { BackHandlers } from "./backHandlers.ts";
import type { SystemBackTargets } from "./systemBack.ts";
import type { BackHandler, Navigator, RouteBuilder, RouteName, StackEntry, Transition } from "./types.ts";
import { transitionMs } from "./types.ts";
import "./navigator.css";

type ScreenContext = {
  readonly key: number;
  readonly args: unknown;
  readonly staged: boolean;
  readonly ready: () => void;
};

const NavigatorContext = createContext<Navigator | null>(null);
const ScreenContextValue = createContext<ScreenContext | null>(null);
const BackHandlersContext = createContext<BackHandlers | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator is used outside the StackNavigator.");
  return nav;
}

/** The arguments the current screen was opened with. */
export function useRouteArguments<T>(): T {
  const screen = useContext(ScreenContextValue);
  if (!screen) throw new Error("useRouteArguments is used outside a screen of the StackNavigator.");
  return screen.args as T;
}

/**
 * Whether this screen is staged (mounted ahead by `stageRoot`, not shown yet), and how it says it
 * has built what its first frame needs. Outside a staged screen: not staged, and `ready` does nothing.
 */
export function useStaging(): { readonly staged: boolean; readonly ready: () => void } {
  const screen = useContext(ScreenContextValue);
  return { staged: screen?.staged ?? false, ready: screen?.ready ?? noop };
}

const noop = () => {};

/**
 * Where this screen stands on the stack: a screen opened later has a larger number (0 outside
 * any screen). Lower screens stay mounted, so what is drawn for the screen in front picks by this.
 */
export function useScreenOrder(): number {
  return useContext(ScreenContextValue)?.key ?? 0;
}

/** On the stack as the user knows it: neither fading out nor staged unseen. */
function isShown(e: StackEntry): boolean {
  return !e.leaving && !e.staged;
}

/**
 * Lets the current screen take the system back action while `handler` returns true
 * (a chat that is waiting for its answer refuses to close; an open viewer closes itself first).
 */
export function useBackHandler(handler: BackHandler): void {
  const handlers = useContext(BackHandlersContext);
  const screen = useContext(ScreenContextValue);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!handlers || !screen) return;
    return handlers.add(screen.key, () => latest.current());
  }, [handlers, screen]);
}

type Props = {
  readonly routes: ReadonlyMap<RouteName, RouteBuilder>;
  readonly initialRoute: RouteName;
  readonly initialArgs?: unknown;
  /** Reflects the stack in the browser's history so its back button is the system back action. */
  readonly useBrowserHistory?: boolean;
  /** Where a system back action from outside the page (a hardware back key) finds this stack. */
  readonly systemBack?: SystemBackTargets;
};

type EntryMaker = (
  route: RouteName,
  args: unknown,
  transition: Transition,
  complete: (r: unknown) => void,
) => StackEntry;

/** Makes entries keyed in the order they were made, unique within one stack. */
function entryMaker(): EntryMaker {
  let nextKey = 1;
  return (route, args, transition, complete) => ({
    key: nextKey++,
    route,
    args,
    transition,
    complete,
    leaving: false,
    staged: false,
  });
}

/** One stack of screens: pushes slide in from the right, root replacements fade in; lower screens stay mounted. */
export function StackNavigator({
  routes,
  initialRoute,
  initialArgs,
  useBrowserHistory = true,
  systemBack,
}: Props) {
  const [entry] = useState(entryMaker);
  const [stack, setStack] = useState<readonly StackEntry[]>(() => [
    entry(initialRoute, initialArgs, "fade", () => {}),
  ]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const handlers = useMemo(() => new BackHandlers(), []);
  // What each staged screen's `ready` settles.
  const stagedReady = useRef(new Map<number, () => void>());
  const ready = useCallback((key: number) => {
    stagedReady.current.get(key)?.();
    stagedReady.current.delete(key);
  }, []);

  const finishLeaving = useCallback((key: number) => {
    setStack((s) => s.filter((e) => e.key !== key));
  }, []);

  const nav = useMemo<Navigator>(() => {
    const live = () => stackRef.current.filter(isShown);
    const self: Navigator = {
      push<R>(route: RouteName, args?: unknown) {
        return new Promise<R | undefined>((resolve) => {
          const pushed = entry(route, args, "push", (r) => resolve(r as R | undefined));
          setStack((s) => [...s, pushed]);
        });
      },
      replaceRoot(route: RouteName, args?: unknown, transition: Transition = "fade") {
        const staged = stackRef.current.find((e) => e.staged && e.route === route && e.args === args);
        const root = staged
          ? { ...staged, transition, staged: false }
          : entry(route, args, transition, () => {});
        if (staged) ready(staged.key);
        setStack((s) => {
          for (const e of s) if (isShown(e)) e.complete(undefined);
          // A staged screen is shown in place, so it keeps what it has built.
          const below = s.filter((e) => !e.staged).map((e) => ({ ...e, leaving: true }));
          return [...below, root];
        });
        // The old screens stay under the fading one until it is fully shown.
        setTimeout(() => setStack((s) => s.filter((e) => e.key >= root.key)), transitionMs);
      },
      stageRoot(route: RouteName, args?: unknown) {
        const staged = { ...entry(route, args, "fade", () => {}), staged: true };
        setStack((s) => [...s.filter((e) => !e.staged), staged]);
        return new Promise<void>((resolve) => stagedReady.current.set(staged.key, resolve));
      },
      pop(result?: unknown) {
        const current = live();
        if (current.length <= 1) return;
        const top = current[current.length - 1]!;
        setStack((s) => s.map((e) => (e.key === top.key ? { ...e, leaving: true } : e)));
        top.complete(result);
        setTimeout(() => finishLeaving(top.key), transitionMs);
      },
      systemBack() {
        const current = live();
        const top = current[current.length - 1];
        if (top && handlers.handle(top.key)) return true;
        if (current.length <= 1) return false;
        self.pop(undefined);
        return true;
      },
      get depth() {
        return live().length;
      },
    };
    return self;
  }, [entry, finishLeaving, handlers, ready]);

  const shown = stack.filter(isShown);
  const depth = shown.length;
  const top = shown.at(-1);
  useEffect(() => {
    if (!useBrowserHistory) return;
    const guard = new BrowserHistoryGuard(() => nav.systemBack());
    guardRef.current = guard;
    return () => guard.dispose();
  }, [nav, useBrowserHistory]);
  useEffect(() => systemBack?.add(nav), [nav, systemBack]);
  const guardRef = useRef<BrowserHistoryGuard | null>(null);
  useEffect(() => {
    guardRef.current?.sync(depth > 1, top?.route ?? "/");
  }, [depth, top?.route]);

  const topKey = top?.key;
  return (
    <NavigatorContext.Provider value={nav}>
      <BackHandlersContext.Provider value={handlers}>
        <div className="nav-stack">
          {stack.map((e) => (
            <Screen
              key={e.key}
              entry={e}
              isTop={e.key === topKey}
              builder={routes.get(e.route)}
              ready={ready}
            />
          ))}
        </div>
      </BackHandlersContext.Provider>
    </NavigatorContext.Provider>
  );
}

type ScreenProps = {
  readonly entry: StackEntry;
  readonly isTop: boolean;
  readonly builder?: RouteBuilder;
  readonly ready: (key: number) => void;
};

function Screen({ entry: e, isTop, builder, ready }: ScreenProps) {
  const context = useMemo<ScreenContext>(
    () => ({ key: e.key, args: e.args, staged: e.staged, ready: () => ready(e.key) }),
    [e.key, e.args, e.staged, ready],
  );
  // The same element while the route and its arguments stay: a push or pop redraws the stack's
  // sections, not the screens kept beneath, which can be whole tab pages.
  const content = useMemo(() => builder?.(e.args), [builder, e.args]);
  if (!builder) throw new Error(`No screen is registered for the route "${e.route}".`);
  const className = e.staged
    ? "nav-screen nav-staged"
    : `nav-screen nav-${e.transition}${e.leaving && e.transition === "push" ? " nav-leaving" : ""}`;
  return (
    <section className={className} data-route={e.route} data-top={isTop} inert={!isTop} aria-hidden={!isTop}>
      <ScreenContextValue.Provider value={context}>{content}</ScreenContextValue.Provider>
    </section>
  );
}

export type { ReactNode };
