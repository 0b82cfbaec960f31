/*
 * Checks when the main screen builds its parts, in a real browser. The first group mounts it
 * directly and looks at which tab pages have content: at the first draw, after idle time, and
 * right after a tap. The second group stages it behind a splash and follows the suggestion cards
 * until the stage reports itself built, then swaps it in as the root. Element identity is compared
 * throughout, since an equal but rebuilt page would have lost its state.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { AppStateService } from "../../logic/AppStateService.ts";
import { homeArguments } from "../../models/homeArguments.ts";
import { useNavigator } from "../../navigation/StackNavigator.tsx";
import type { Navigator } from "../../navigation/types.ts";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { storedChat } from "../../testing/chats.ts";
import { screenTest } from "../../testing/screens.browser.tsx";
import { HomeView, homeViewRequest } from "./HomeView.tsx";
import { homeGridSize } from "./homeSuggestions.ts";

const t = screenTest();

/**
 * The page's wrapper, which exists from the first draw on; its content may still be missing.
 */
const page = (i: number) => t.container.querySelector<HTMLElement>(`[data-tab='${i}']`)!;
const tab = (name: string) =>
  [...t.container.querySelectorAll<HTMLElement>("[role='tab']")].find((e) => e.textContent === name)!;
const cards = () => page(1).querySelectorAll("[data-testid='history-card']").length;

function storeChats(n: number) {
  const state = ServiceLocator.get(AppStateService);
  // Distinct texts, so that a search can tell the chats apart.
  for (let i = 0; i < n; i++)
    state.onChatChanged(storedChat("gpt-4o-mini", [{ text: `question ${i}` }, { text: "a" }]));
}

/** Mounts the main screen and reports which pages had content when it first reached the page. */
async function mountAndWatchFirstDraw(): Promise<boolean[]> {
  let first: boolean[] | null = null;
  // Observer callbacks run right after the commit, before any idle callback can.
  const observer = new MutationObserver(() => {
    // Later mutations, such as History being filled in, must not overwrite the first answer.
    if (first) return;
    const pages = [...document.querySelectorAll<HTMLElement>(".home-tab-page")];
    if (pages.length === 3) first = pages.map((p) => p.childElementCount > 0);
  });
  // Has to be in place before the mount, or the first draw would go unseen.
  observer.observe(document.body, { childList: true, subtree: true });
  await t.mount([["/home", () => <HomeView initialRequest="" />]], "/home");
  observer.disconnect();
  // An empty list means the three pages never appeared together, which fails the caller's
  // comparison.
  return first ?? [];
}

describe("main screen pages", () => {
  it("draws only Home at first, then builds History and Settings with no tap", async () => {
    storeChats(30);
    expect(await mountAndWatchFirstDraw()).toEqual([true, false, false]);
    // Polled with no tap in between, so idle time alone must fill the hidden pages.
    await expect.poll(() => cards(), { timeout: 5000 }).toBeGreaterThan(0);
    await expect.poll(() => page(2).childElementCount, { timeout: 5000 }).toBeGreaterThan(0);
    expect(tab("Home").getAttribute("aria-selected")).toBe("true");
  });

  it("shows History on the tap that opens it, built or not, and keeps its search text and scroll", async () => {
    storeChats(40);
    await t.mount([["/home", () => <HomeView initialRequest="" />]], "/home");
    await userEvent.click(tab("History"));
    // No polling here: the tap marks the page as built in the same update that selects it, so the
    // cards must be there already.
    expect(cards()).toBeGreaterThan(0);
    const field = page(1).querySelector<HTMLInputElement>("input[type='search']")!;
    // "question 1" is held by 11 of the 40 questions (1 and 10 to 19), which leaves a list to
    // scroll.
    await userEvent.fill(field, "question 1");
    const scroller = page(1).querySelector<HTMLElement>("[data-testid='history-list']")!;
    scroller.scrollTop = 200;
    await userEvent.click(tab("Settings"));
    await userEvent.click(tab("History"));
    expect(page(1).querySelector<HTMLInputElement>("input[type='search']")!.value).toBe("question 1");
    // The same element, not a lookalike: a remounted list would start again at the top.
    expect(page(1).querySelector("[data-testid='history-list']")).toBe(scroller);
    expect(scroller.scrollTop).toBe(200);
  });
});

/**
 * Set while the splash renders, so it can be used only after the mount.
 */
let nav: Navigator | null = null;

/** The screen the main one is staged behind; it hands out the navigator. */
function Splash() {
  nav = useNavigator();
  return <div data-testid="splash" />;
}

describe("main screen staged behind the splash", () => {
  it("builds its parts a frame apart, says when it is built, and is shown as that same screen", async () => {
    await t.mount(
      [
        ["/", () => <Splash />],
        ["/home", (args) => <HomeView initialRequest={homeViewRequest(args)} />],
      ],
      "/",
    );
    const args = homeArguments("");
    const section = () => t.container.querySelector<HTMLElement>("section[data-route='/home']");
    const cards = () => section()?.querySelectorAll(".home-suggestion-grid > *").length ?? 0;
    let built = false;
    // The promise is deliberately not awaited inside `act`: waiting for it would skip the
    // half-built state checked next.
    await act(async () => {
      void nav!.stageRoot("/home", args).then(() => {
        built = true;
      });
    });
    // The bars are there at once; the cards come later, each on a frame of its own.
    expect(section()!.querySelector("[role='tablist']")).not.toBeNull();
    expect(cards()).toBeLessThan(homeGridSize);
    expect(built).toBe(false);
    await expect.poll(() => built, { timeout: 5000 }).toBe(true);
    // The promise may resolve only once the whole grid is there, so this needs no polling.
    expect(cards()).toBe(homeGridSize);

    const staged = section()!;
    const firstCard = staged.querySelector(".home-suggestion-grid > *");
    await act(async () => nav!.replaceRoot("/home", args));
    // Replacing the root must reveal the staged section. A second one would repeat the costly
    // first layout that staging did in advance.
    expect(section()).toBe(staged);
    expect(staged.inert).toBe(false);
    expect(staged.querySelector(".home-suggestion-grid > *")).toBe(firstCard);
  });
});
