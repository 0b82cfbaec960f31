import { type ReactNode, useEffect, useRef } from "react";
import { afterEach, beforeEach } from "vitest";
import { StackNavigator, useNavigator } from "../app/navigator/StackNavigator.tsx";
import type { RouteBuilder, RouteName } from "../app/navigator/types.ts";
import { en } from "../i18n/catalogues/en.ts";
import { I18nProvider } from "../i18n/I18nContext.tsx";
import type { ChatArguments } from "../models/chatArguments.ts";
import type { DeviceServices } from "../platform/DeviceServices.ts";
import { DatabaseService } from "../services/DatabaseService.ts";
import type { StoreDirectory, StoreFile, StoreLock } from "../store/backend.ts";
import { opfsStoreDirectory } from "../store/backends/opfs.web.ts";
import { renderInPage } from "./render.browser.tsx";
import { startTestServices, switchableDevice } from "./services.ts";
import { trackWrites } from "./writes.ts";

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

/** Renders a screen stack in English, without the browser's history. */
function renderScreens(
  routes: ReadonlyArray<readonly [RouteName, RouteBuilder]>,
  initialRoute: RouteName,
  initialArgs?: unknown,
): ReturnType<typeof renderInPage> {
  const tree: ReactNode = (
    <I18nProvider locale="en" tree={en}>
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
