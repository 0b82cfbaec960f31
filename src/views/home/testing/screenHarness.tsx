import { type ReactNode, useEffect, useRef } from "react";
import { type MockInstance, vi } from "vitest";
import { StackNavigator, useNavigator } from "../../../app/navigator/StackNavigator.tsx";
import type { RouteBuilder, RouteName } from "../../../app/navigator/types.ts";
import { ServiceLocator } from "../../../app/ServiceLocator.ts";
import { en } from "../../../i18n/catalogues/en.ts";
import { I18nProvider } from "../../../i18n/I18nContext.tsx";
import { AppStateService } from "../../../logic/AppStateService.ts";
import type { ChatArguments } from "../../../models/chatArguments.ts";
import type { DeviceServices } from "../../../platform/DeviceServices.ts";
import { installDeviceServices } from "../../../platform/device.ts";
import { AnalyticsService } from "../../../services/AnalyticsService.ts";
import { DatabaseService } from "../../../services/DatabaseService.ts";
import type { StoreDirectory, StoreFile, StoreLock } from "../../../store/backend.ts";
import { opfsStoreDirectory } from "../../../store/backends/opfs.web.ts";
import { renderInPage } from "../../../testing/render.browser.tsx";

/**
 * The real store on the page's private file system, in a directory of its own. `close` ends
 * this "run" of the app: every write issued so far is awaited, then files and locks are let go,
 * so the next `openStore` on the same path is the store as the next start finds it.
 */
export type TestStore = {
  readonly path: string;
  readonly database: DatabaseService;
  close(): Promise<void>;
};

let runs = 0;

export function freshStorePath(): string {
  return `main-screen-tests/${Date.now()}-${runs++}`;
}

export async function openStore(path: string = freshStorePath()): Promise<TestStore> {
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
  const writes: MockInstance<(...args: never[]) => Promise<void>>[] = [
    vi.spyOn(database, "put"),
    vi.spyOn(database, "putChat"),
    vi.spyOn(database, "deleteChat"),
    vi.spyOn(database, "putUser"),
  ];
  return {
    path,
    database,
    async close() {
      await Promise.allSettled(writes.flatMap((w) => w.mock.results.map((r) => r.value)));
      await Promise.allSettled(files.map((f) => f.close()));
      await Promise.allSettled(locks.map((l) => l.release()));
    },
  };
}

/** A fresh registry over `store` with analytics going to a list; returns that list. */
export async function startServices(store: TestStore): Promise<string[]> {
  const events: string[] = [];
  ServiceLocator.resetForTests();
  await ServiceLocator.loadOnSplash([
    { type: DatabaseService, ready: () => store.database },
    {
      type: AnalyticsService,
      factory: () => new AnalyticsService(() => ({ send: (n) => events.push(n) })).onInit(),
    },
    { type: AppStateService, ready: () => new AppStateService().onInit() },
  ]);
  return events;
}

/** Recording fakes for the native services the screens use; returns the haptic tap counter. */
export function fakeDevice(overrides: Partial<DeviceServices> = {}): {
  haptics: number;
  restore: () => void;
} {
  const counter = { haptics: 0, restore: () => {} };
  counter.restore = installDeviceServices({
    haptics: { lightImpact: () => void counter.haptics++ },
    ...overrides,
  });
  return counter;
}

/** Every chat screen opened, with its arguments; the chat screen itself is a stub that can close. */
export function chatRecorder(): { opened: ChatArguments[]; route: RouteBuilder } {
  const opened: ChatArguments[] = [];
  return {
    opened,
    route: (args) => {
      return <ChatStub args={args as ChatArguments} onMount={() => opened.push(args as ChatArguments)} />;
    },
  };
}

function ChatStub({ args, onMount }: { args: ChatArguments; onMount: () => void }) {
  const navigator = useNavigator();
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    onMount();
  }, [onMount]);
  return (
    <div data-testid="chat-stub">
      {args.kind}
      <button type="button" onClick={() => navigator.pop()}>
        back
      </button>
    </div>
  );
}

/** Renders a screen stack in English, without the browser's history. */
export function renderScreens(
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
