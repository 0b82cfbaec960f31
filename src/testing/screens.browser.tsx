import { act, type ReactNode, useEffect, useRef } from "react";
import { afterEach, beforeEach } from "vitest";
import { registrationSteps } from "../app/registration.ts";
import { routeFromUrl } from "../app/routes.tsx";
import { en } from "../i18n/catalogues/en.ts";
import { I18nProvider } from "../i18n/I18nContext.tsx";
import type { TranslationTree } from "../i18n/translate.ts";
import type { ChatArguments } from "../models/chatArguments.ts";
import { newUuid } from "../models/uuid.ts";
import { StackNavigator, useNavigator, useStaging } from "../navigation/StackNavigator.tsx";
import type { Navigator, RouteBuilder, RouteName } from "../navigation/types.ts";
import { pageAddress } from "../platform/address.web.ts";
import type { DeviceServices } from "../platform/DeviceServices.ts";
import { webDeviceServices } from "../platform/webDeviceServices.web.ts";
import { factoryStep, type PublicPart, type RegistrationStep } from "../registry/ServiceRegistry.ts";
import type { ChatApiService } from "../services/ChatApiService.ts";
import { DatabaseService } from "../services/DatabaseService.ts";
import type { LooseValue } from "../services/generalSettings.ts";
import type { TranscriptionService } from "../services/TranscriptionService.ts";
import type { StoreDirectory, StoreFile, StoreLock } from "../store/backend.ts";
import { opfsStoreDirectory } from "../store/backends/opfs.web.ts";
import { installTheme } from "../theme/AppTheme.ts";
import { ChatView } from "../views/chat/ChatView.tsx";
import { homeViewRequest } from "../views/home/HomeView.tsx";
import { OnboardingView } from "../views/splash/OnboardingView.tsx";
import { SplashNewView } from "../views/splash/SplashNewView.tsx";
import { SplashView } from "../views/splash/SplashView.tsx";
import { SplashTutor } from "../views/splash/tutorial/SplashTutor.tsx";
import { ScriptedChatApi } from "./chatApi.ts";
import { MemoryDatabase } from "./memoryStore.ts";
import { renderInPage, wait } from "./render.browser.tsx";
import { startTestServices, switchableDevice } from "./services.ts";
import { trackWrites } from "./writes.ts";
import "../theme/global.css";

/**
 * Screen harnesses, on a stack in English without the browser's history:
 * - `screenTest`: screens over the real store on the page's private file system;
 * - `openChat`: the chat screen over the real controller, the server and the device faked at their edges;
 * - `mountFirstRun`: the first-run screens, with a stand-in main screen.
 */

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The real store on the page's private file system, in a directory of its own. `close` ends
 * this "run" of the app: every write issued so far is awaited, then files and locks are let go,
 * so the next `openStore` on the same path is the store as the next start finds it.
 */
type TestStore = {
  readonly path: string;
  readonly database: DatabaseService;
  close(): Promise<void>;
};

let runs = 0;

function freshStorePath(): string {
  return `main-screen-tests/${Date.now()}-${runs++}`;
}

async function openStore(path: string = freshStorePath()): Promise<TestStore> {
  const files: StoreFile[] = [];
  const locks: StoreLock[] = [];
  const inner = opfsStoreDirectory(path);
  const directory: StoreDirectory = {
    exists: (name) => inner.exists(name),
    list: () => inner.list(),
    rename: (from, to) => inner.rename(from, to),
    remove: (name) => inner.remove(name),
    open: async (name, mode) => {
      const file = await inner.open(name, mode);
      files.push(file);
      return file;
    },
    lock: async (name) => {
      const lock = await inner.lock(name);
      locks.push(lock);
      return lock;
    },
  };
  const database = await new DatabaseService({ directory }).onInit();
  const written = trackWrites(database);
  return {
    path,
    database,
    async close() {
      await written();
      await Promise.allSettled(files.map((f) => f.close()));
      await Promise.allSettled(locks.map((l) => l.release()));
    },
  };
}

/** Recording fakes for the native services the screens use, which a test may swap; counts the haptic taps. */
function fakeDevice(overrides: Partial<DeviceServices> = {}) {
  const counter = { haptics: 0 };
  const withTaps = (more: Partial<DeviceServices>): Partial<DeviceServices> => ({
    haptics: { lightImpact: () => void counter.haptics++ },
    ...more,
  });
  const device = switchableDevice(withTaps(overrides));
  return {
    counter,
    services: device.services,
    replace: (more: Partial<DeviceServices>) => device.replace(withTaps(more)),
  };
}

/** A fresh registry over `store` and `device`, with analytics going to a list; returns that list. */
async function startServices(store: TestStore, device: ReturnType<typeof fakeDevice>): Promise<string[]> {
  const events: string[] = [];
  await startTestServices({ database: store.database, device: device.services, events });
  return events;
}

/** Every chat screen opened, with its arguments; the chat screen itself is a stub that can close. */
function chatRecorder(): { opened: ChatArguments[]; route: RouteBuilder } {
  const opened: ChatArguments[] = [];
  return {
    opened,
    route: (args) => {
      return <ChatStub args={args as ChatArguments} onMount={() => opened.push(args as ChatArguments)} />;
    },
  };
}

function ChatStub({ args, onMount }: { args: ChatArguments; onMount: () => void }) {
  const nav = useNavigator();
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    onMount();
  }, [onMount]);
  return (
    <div data-testid="chat-stub">
      {args.kind}
      <button type="button" onClick={() => nav.pop()}>
        back
      </button>
    </div>
  );
}

/** The language a screen test renders in; English unless a test names another. */
export type TestLanguage = { readonly locale: string; readonly texts: TranslationTree };

/** Renders a screen stack in English (or `language`), without the browser's history. */
export function renderScreens(
  routes: ReadonlyArray<readonly [RouteName, RouteBuilder]>,
  initialRoute: RouteName,
  initialArgs?: unknown,
  language: TestLanguage = { locale: "en", texts: en },
): ReturnType<typeof renderInPage> {
  installTheme();
  const tree: ReactNode = (
    <I18nProvider locale={language.locale} tree={language.texts}>
      <StackNavigator
        routes={new Map(routes)}
        initialRoute={initialRoute}
        initialArgs={initialArgs}
        useBrowserHistory={false}
      />
    </I18nProvider>
  );
  return renderInPage(tree);
}

/** What one screen test works with; every field is fresh for each test. */
export type ScreenTest = {
  readonly store: TestStore;
  /** The analytics events logged since the services started. */
  readonly events: string[];
  readonly device: { readonly haptics: number };
  /** The arguments of every chat screen opened from the mounted screens. */
  readonly opened: ChatArguments[];
  readonly container: HTMLElement;
  /** Renders the screens, with a recording "/chat" route beside them. */
  mount(
    routes: ReadonlyArray<readonly [RouteName, RouteBuilder]>,
    initialRoute: RouteName,
    initialArgs?: unknown,
  ): Promise<void>;
  /** Replaces the device fakes for the rest of the test. */
  replaceDevice(overrides: Partial<DeviceServices>): void;
  /** Ends this run of the app and starts the next one over the same store files. */
  restart(): Promise<void>;
};

/**
 * Gives every test of the file a fresh store, fresh services and device fakes, and puts them away
 * after it. `deviceOverrides` is called for each test, so it may close over that test's lists.
 */
export function screenTest(deviceOverrides: () => Partial<DeviceServices> = () => ({})): ScreenTest {
  let store: TestStore;
  let events: string[] = [];
  let device: ReturnType<typeof fakeDevice>;
  let opened: ChatArguments[] = [];
  let container: HTMLElement;
  let unmount = () => {};

  beforeEach(async () => {
    store = await openStore();
    device = fakeDevice(deviceOverrides());
    events = await startServices(store, device);
  });

  afterEach(async () => {
    unmount();
    unmount = () => {};
    await store.close();
  });

  return {
    get store() {
      return store;
    },
    get events() {
      return events;
    },
    get device() {
      return device.counter;
    },
    get opened() {
      return opened;
    },
    get container() {
      return container;
    },
    async mount(routes, initialRoute, initialArgs) {
      const chats = chatRecorder();
      opened = chats.opened;
      const view = await renderScreens([...routes, ["/chat", chats.route]], initialRoute, initialArgs);
      container = view.container;
      unmount = view.unmount;
    },
    replaceDevice(overrides) {
      device.replace(overrides);
    },
    async restart() {
      unmount();
      unmount = () => {};
      await store.close();
      store = await openStore(store.path);
      events = await startServices(store, device);
    },
  };
}

// The chat screen.

export type DeviceRecord = {
  clipboard: string[];
  shared: Parameters<DeviceServices["share"]["share"]>[0][];
  opened: string[];
  immersive: boolean[];
  haptics: number;
};

export type ChatHarness = {
  readonly api: ScriptedChatApi;
  readonly device: DeviceRecord;
  readonly container: HTMLElement;
  readonly nav: () => Navigator;
  readonly settings: Map<string, LooseValue>;
  unmount(): void;
};

/** Opens "/chat" with `args` over a stub screen, as the home screen would. */
export async function openChat(
  args: ChatArguments,
  options: {
    api?: PublicPart<ChatApiService>;
    device?: Partial<DeviceServices>;
    database?: MemoryDatabase;
    transcription?: PublicPart<TranscriptionService>;
    language?: TestLanguage;
  } = {},
): Promise<ChatHarness> {
  const api = options.api ?? new ScriptedChatApi();
  const database = options.database ?? new MemoryDatabase();
  const record: DeviceRecord = { clipboard: [], shared: [], opened: [], immersive: [], haptics: 0 };
  const device: Partial<DeviceServices> = {
    haptics: { lightImpact: () => void record.haptics++ },
    clipboard: { writeText: async (text) => void record.clipboard.push(text) },
    share: {
      share: async (content) => {
        record.shared.push(content);
        return true;
      },
    },
    urls: { open: async (url) => void record.opened.push(url) },
    review: { isAvailable: async () => false, requestReview: async () => {} },
    systemUi: {
      lockPortrait: async () => {},
      setStatusBarColor: () => {},
      setImmersive: (on) => void record.immersive.push(on),
    },
    // No dictation unless a test asks for it: the microphone would narrow the field.
    recognition: { available: false, start: () => Promise.reject(new Error("no recogniser")) },
    ...options.device,
  };
  await startTestServices({ database, chatApi: api, device, transcription: options.transcription });
  const opened: { nav: Navigator | null } = { nav: null };
  const view = await renderScreens(
    [
      ["/home", () => <Opener args={args} onNavigator={(n) => (opened.nav = n)} />],
      ["/chat", () => <ChatView />],
    ],
    "/home",
    undefined,
    options.language,
  );
  await settle(250);
  return {
    api: api as ScriptedChatApi,
    device: record,
    container: view.container,
    nav: () => opened.nav!,
    settings: database.settings,
    unmount() {
      view.unmount();
    },
  };
}

function Opener(props: { readonly args: ChatArguments; readonly onNavigator: (n: Navigator) => void }) {
  const nav = useNavigator();
  props.onNavigator(nav);
  const { args } = props;
  useEffect(() => {
    void nav.push("/chat", args);
  }, [nav, args]);
  return <div data-testid="opener">opener</div>;
}

/** Lets timers, animations and React catch up. */
export async function settle(ms: number): Promise<void> {
  await act(async () => {
    await wait(ms);
  });
}

/** A full press and release at the element's centre, then the button's 100 ms until its action. */
export async function tap(element: Element | null, { thenMs = 160 } = {}): Promise<void> {
  if (!element) throw new Error("nothing to tap");
  const r = element.getBoundingClientRect();
  const at = {
    clientX: r.left + r.width / 2,
    clientY: r.top + r.height / 2,
    bubbles: true,
    pointerId: 1,
    pointerType: "touch",
    isPrimary: true,
  };
  await act(async () => {
    element.dispatchEvent(new PointerEvent("pointerdown", at));
  });
  await act(async () => {
    element.dispatchEvent(new PointerEvent("pointerup", at));
  });
  await settle(thenMs);
}

export function screen(container: HTMLElement): HTMLElement {
  return container.querySelector<HTMLElement>("section[data-route='/chat']") ?? document.body;
}

export function byText(root: ParentNode, text: string): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>("[role=button], [role=tab], button, div, span")) {
    if (el.textContent?.trim() === text && el.children.length === 0)
      return (el.closest("[role=button], [role=tab]") as HTMLElement) ?? el;
  }
  return null;
}

// The first-run screens.

/** Every main screen the first-run screens opened, with the request each was given. */
export type HomeVisits = string[];

function HomeStandIn({ args, visits }: { args: unknown; visits: HomeVisits }) {
  // Staged behind the splash as the real one is, and as quick to say it is built.
  const { ready } = useStaging();
  useEffect(() => {
    visits.push(homeViewRequest(args));
  }, [args, visits]);
  useEffect(ready, [ready]);
  return <div data-testid="home">home</div>;
}

/**
 * The first-run screens on a stack of their own. The main screen is a stand-in that records
 * what it was opened with; everything else is the real screen.
 */
export async function mountFirstRun(initialRoute: RouteName) {
  const visits: HomeVisits = [];
  const view = await renderScreens(
    [
      ["/home", (args) => <HomeStandIn args={args} visits={visits} />],
      // A later-run screen an address may lead to.
      ["/suggestions", () => <div data-testid="suggestions">suggestions</div>],
      ["/onboarding", () => <OnboardingView />],
      ["/splashNew", () => <SplashNewView />],
      ["/", () => <SplashView preload={() => {}} addressedRoute={() => routeFromUrl(pageAddress())} />],
      ["/splashTutor", () => <SplashTutor />],
    ],
    initialRoute,
  );
  const topRoute = () => view.container.querySelector("section[data-top='true']")?.getAttribute("data-route");
  return { ...view, visits, topRoute };
}

/** Polls until `check` holds, failing after `timeoutMs`. */
export async function eventually(check: () => boolean, timeoutMs = 4000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error("the awaited state was not reached in time");
    await act(() => wait(25));
  }
}

/** A tap as a finger gives it, at once: down and up at the element's centre, nothing awaited. */
export function press(el: Element): void {
  const r = el.getBoundingClientRect();
  const at = {
    bubbles: true,
    clientX: r.left + r.width / 2,
    clientY: r.top + r.height / 2,
    pointerType: "touch",
  };
  // Two steps: the button must have seen the press before the release reaches it.
  act(() => void el.dispatchEvent(new PointerEvent("pointerdown", at)));
  act(() => void el.dispatchEvent(new PointerEvent("pointerup", at)));
}

/** Device fakes for what cannot run here, and a store folder no other test uses. */
export function firstRunDevice(extra: Partial<DeviceServices> = {}): DeviceServices {
  return {
    ...webDeviceServices(),
    documents: { path: async () => `opfs:/first-run-${newUuid()}` },
    notifications: { requestPermission: async () => "granted", declareChannel: async () => {} },
    ...extra,
  };
}

/** The real start-up steps over the first-run device, with the store's step replaced. */
export function stepsWithDatabase(
  database: (device: DeviceServices) => Promise<DatabaseService>,
): RegistrationStep[] {
  const device = firstRunDevice();
  return registrationSteps(device, "en").map((step) =>
    step.type === DatabaseService ? factoryStep(DatabaseService, () => database(device)) : step,
  );
}
