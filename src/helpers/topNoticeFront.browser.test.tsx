import { act, useState } from "react";
import { afterEach, expect, it } from "vitest";
import { StackNavigator, useNavigator } from "../navigation/StackNavigator.tsx";
import type { Navigator, RouteBuilder, RouteName } from "../navigation/types.ts";
import { renderInPage, wait } from "../testing/render.browser.tsx";
import { showTopNotice, TopNoticeHost } from "./TopNotice.tsx";

// The main screen's History tab mounts its host only when first shown, which may be while a chat
// is open over it: the notice belongs on the chat, the screen in front, all the same.

let nav: Navigator;
let showTab: () => void = () => {};

function Main() {
  nav = useNavigator();
  const [tab, setTab] = useState(false);
  showTab = () => setTab(true);
  return <section data-screen="main">{tab && <TopNoticeHost />}</section>;
}

function Chat() {
  return (
    <section data-screen="chat">
      <TopNoticeHost />
    </section>
  );
}

const routes = new Map<RouteName, RouteBuilder>([
  ["/home", () => <Main />],
  ["/chat", () => <Chat />],
]);

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

const noticeOn = () =>
  document.querySelector(".top-notice")?.closest("[data-screen]")?.getAttribute("data-screen");

it("draws the notice on the screen in front, whichever host mounted last", async () => {
  const view = await renderInPage(
    <StackNavigator routes={routes} initialRoute="/home" useBrowserHistory={false} />,
  );
  cleanup = view.unmount;
  await act(async () => void nav.push("/chat"));
  await act(async () => showTab());
  await act(async () => showTopNotice("Chat copied"));
  expect(noticeOn()).toBe("chat");
  expect(document.querySelectorAll(".top-notice")).toHaveLength(1);

  // Back on the main screen, a new notice is drawn there.
  await act(async () => nav.pop());
  await act(() => wait(400));
  await act(async () => showTopNotice("Message Copied"));
  expect(noticeOn()).toBe("main");
});
