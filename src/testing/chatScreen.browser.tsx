/*
 * Mounts the chat view in the test page and drives it by touch. openChat starts the services over
 * an in-memory database and recording device fakes, then renders a two-route stack whose first
 * screen pushes "/chat" with the test's arguments. Calls to the device fakes land in the record
 * that the returned harness exposes. Tests look elements up with screen and byText and press them
 * with tap, whose waits go through settle so that React's updates happen inside act.
 */
import { act, useEffect } from "react";
import { StackNavigator, useNavigator } from "../app/navigator/StackNavigator.tsx";
import type { Navigator, RouteBuilder, RouteName } from "../app/navigator/types.ts";
import type { PublicPart } from "../app/ServiceRegistry.ts";
import { en } from "../i18n/catalogues/en.ts";
import { I18nProvider } from "../i18n/I18nContext.tsx";
import type { ChatArguments } from "../models/chatArguments.ts";
import type { DeviceServices } from "../platform/DeviceServices.ts";
import type { ChatApiService } from "../services/ChatApiService.ts";
import type { LooseValue } from "../services/generalSettings.ts";
import { themeCssVariables } from "../theme/AppTheme.ts";
import { ChatView } from "../views/chat/ChatView.tsx";
import { ScriptedChatApi } from "./chatApi.ts";
import { MemoryDatabase } from "./memoryStore.ts";
import { renderInPage, wait } from "./render.browser.tsx";
import { startTestServices } from "./services.ts";
import "../theme/global.css";

// React reads this global; without it, act warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Test support: the chat screen over the real controller, with the server and the device faked at their edges. */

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
  options: { api?: PublicPart<ChatApiService>; device?: Partial<DeviceServices> } = {},
): Promise<ChatHarness> {
  // A caller's own api comes back as harness.api under the ScriptedChatApi type, so exchanges and
  // last work only if that object has them.
  const api = options.api ?? new ScriptedChatApi();
  const database = new MemoryDatabase();
  const record: DeviceRecord = { clipboard: [], shared: [], opened: [], immersive: [], haptics: 0 };
  // Groups in options.device replace these whole: a test that passes its own clipboard leaves
  // record.clipboard empty unless it fills it itself.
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
    ...options.device,
  };
  for (const [name, value] of Object.entries(themeCssVariables()))
    document.documentElement.style.setProperty(name, value);
  await startTestServices({ database, chatApi: api, device });
  const opened: { nav: Navigator | null } = { nav: null };
  const routes = new Map<RouteName, RouteBuilder>([
    ["/home", () => <Opener args={args} onNavigator={(n) => (opened.nav = n)} />],
    ["/chat", () => <ChatView />],
  ]);
  const view = await renderInPage(
    <I18nProvider locale="en" tree={en}>
      <StackNavigator routes={routes} initialRoute="/home" useBrowserHistory={false} />
    </I18nProvider>,
  );
  // The opener pushes from an effect and nobody awaits that push, so this wait gives the chat
  // screen time to appear.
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
  // The push waits for the commit; a new identity of nav or args would push another chat.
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
  // An element at left 20 with width 100 is pressed at clientX 70. Constructed events do not
  // bubble by default, and React listens at its root.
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
  // A separate act lets the state set by the press render before the release arrives.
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
    // Matches leaves only: for a role=button holding an icon and a "Send" span, the span matches
    // and the button is returned. Inside a native button without a role attribute, the span itself
    // comes back.
    if (el.textContent?.trim() === text && el.children.length === 0)
      return (el.closest("[role=button], [role=tab]") as HTMLElement) ?? el;
  }
  return null;
}
