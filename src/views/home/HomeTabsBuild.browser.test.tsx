import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { AppStateService } from "../../logic/AppStateService.ts";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { storedChat } from "../../testing/chats.ts";
import { screenTest } from "../../testing/screens.browser.tsx";
import { HomeView } from "./HomeView.tsx";

const t = screenTest();

const page = (i: number) => t.container.querySelector<HTMLElement>(`[data-tab='${i}']`)!;
const tab = (name: string) =>
  [...t.container.querySelectorAll<HTMLElement>("[role='tab']")].find((e) => e.textContent === name)!;
const cards = () => page(1).querySelectorAll("[data-testid='history-card']").length;

function storeChats(n: number) {
  const state = ServiceLocator.get(AppStateService);
  for (let i = 0; i < n; i++)
    state.onChatChanged(storedChat("gpt-4o-mini", [{ text: `question ${i}` }, { text: "a" }]));
}

/** Mounts the main screen and reports which pages had content when it first reached the page. */
async function mountAndWatchFirstDraw(): Promise<boolean[]> {
  let first: boolean[] | null = null;
  // Observer callbacks run right after the commit, before any idle callback can.
  const observer = new MutationObserver(() => {
    if (first) return;
    const pages = [...document.querySelectorAll<HTMLElement>(".home-tab-page")];
    if (pages.length === 3) first = pages.map((p) => p.childElementCount > 0);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  await t.mount([["/home", () => <HomeView initialRequest="" />]], "/home");
  observer.disconnect();
  return first ?? [];
}

describe("main screen pages", () => {
  it("draws only Home at first, then builds History and Settings with no tap", async () => {
    storeChats(30);
    expect(await mountAndWatchFirstDraw()).toEqual([true, false, false]);
    await expect.poll(() => cards(), { timeout: 5000 }).toBeGreaterThan(0);
    await expect.poll(() => page(2).childElementCount, { timeout: 5000 }).toBeGreaterThan(0);
    expect(tab("Home").getAttribute("aria-selected")).toBe("true");
  });

  it("shows History on the tap that opens it, built or not, and keeps its search text and scroll", async () => {
    storeChats(40);
    await t.mount([["/home", () => <HomeView initialRequest="" />]], "/home");
    await userEvent.click(tab("History"));
    expect(cards()).toBeGreaterThan(0);
    const field = page(1).querySelector<HTMLInputElement>("input[type='search']")!;
    await userEvent.fill(field, "question 1");
    const scroller = page(1).querySelector<HTMLElement>("[data-testid='history-list']")!;
    scroller.scrollTop = 200;
    await userEvent.click(tab("Settings"));
    await userEvent.click(tab("History"));
    expect(page(1).querySelector<HTMLInputElement>("input[type='search']")!.value).toBe("question 1");
    expect(page(1).querySelector("[data-testid='history-list']")).toBe(scroller);
    expect(scroller.scrollTop).toBe(200);
  });
});
