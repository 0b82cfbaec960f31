import type { Page } from "playwright";
import { OPFS_DOCUMENTS_FOLDER } from "../../platform/documents.web.ts";
import { opfsTurnName } from "../../store/backends/opfs.web.ts";
import { askFromHome } from "./chats.ts";
import { expect, expectAccessible, journeyGroup, onPhone, openAnotherTab, showTab } from "./phone.ts";

const notice = (page: Page) => page.getByRole("alertdialog", { name: "Tellimo is open in another tab" });
const vibration = (page: Page) => page.getByRole("switch", { name: "Vibration" });
const historyCards = (page: Page) => page.getByTestId("history-card");

/** The main screen is up and nothing covers it. */
async function expectInUse(page: Page): Promise<void> {
  await expect(page.getByRole("tab", { name: "History" })).toBeVisible();
  await expect(notice(page)).toHaveCount(0);
  await expect(page.getByText("could not start")).toHaveCount(0);
}

/** The app open in two tabs of one browser, which share one store. */
export const twoTabJourneys = journeyGroup("two tabs", {
  takeover: {
    name: "the newest tab takes the store over with everything written; Use here takes it back",
    run: (size) =>
      onPhone("tabs-first", size, { route: "/home" }, async (first) => {
        const one = first.page;
        await askFromHome(one, "How do volcanoes form?");
        await showTab(one, "Settings");
        await vibration(one).click();
        // The switch shows the new value once the write is issued; the next tab opens at once,
        // without waiting for the write to reach the disk.
        await expect(vibration(one)).toHaveAttribute("aria-checked", "false");
        const second = await openAnotherTab(first, "tabs-second", size);
        const two = second.page;

        await expectInUse(two);
        await showTab(two, "Settings");
        await expect(vibration(two)).toHaveAttribute("aria-checked", "false");
        await showTab(two, "History");
        await expect(historyCards(two)).toHaveText([/How do volcanoes form\?/]);

        // The first tab says where the app is, over the screen it was on.
        await expect(notice(one)).toBeVisible();
        await expect(notice(one)).toContainText("Tellimo can be used in one tab at a time.");
        await expect(one.getByText("could not start")).toHaveCount(0);
        await first.shots.take("notice-after-handover");
        await expectAccessible(one, "other-tab notice");

        await showTab(two, "Home");
        await askFromHome(two, "Plan a weekend in Rome");
        await showTab(two, "Settings");
        await vibration(two).click();
        await expect(vibration(two)).toHaveAttribute("aria-checked", "true");

        await notice(one).getByRole("button", { name: "Use here" }).click();
        await expectInUse(one);
        await expect(notice(two)).toBeVisible();
        await second.shots.take("notice-after-use-here");
        await showTab(one, "History");
        await expect(historyCards(one)).toHaveText([/Plan a weekend in Rome/, /How do volcanoes form\?/]);
        await showTab(one, "Settings");
        await expect(vibration(one)).toHaveAttribute("aria-checked", "true");
        await first.shots.take("in-use-again");

        // Usable again: a new chat is stored, and the other tab finds it when it takes over in turn.
        await showTab(one, "Home");
        await askFromHome(one, "Name three long rivers");
        await notice(two).getByRole("button", { name: "Use here" }).click();
        await expectInUse(two);
        await expect(notice(one)).toBeVisible();
        await showTab(two, "History");
        await expect(historyCards(two)).toHaveCount(3);
        await expect(historyCards(two).first()).toContainText("Name three long rivers");
      }),
  },
  silentHolder: {
    name: "a holder that never answers: the new tab says the app is open elsewhere, and Use here works once it is gone",
    run: (size) =>
      onPhone("tabs-silent-holder", size, { route: "/home" }, async (first) => {
        const one = first.page;
        await askFromHome(one, "How do volcanoes form?");
        // The app leaves this tab; a page of the same site takes the store's turn and never answers
        // an ask, as a frozen tab would.
        await one.goto(new URL("manifest.webmanifest", one.url()).href);
        const turn = opfsTurnName(OPFS_DOCUMENTS_FOLDER);
        await one.evaluate(
          (name) =>
            new Promise<void>((held) => {
              void navigator.locks.request(name, () => {
                held();
                return new Promise<void>(() => {});
              });
            }),
          turn,
        );

        const second = await openAnotherTab(first, "tabs-silent-holder-new", size);
        const two = second.page;
        await expect(notice(two)).toBeVisible({ timeout: 20_000 });
        await expect(two.getByText("could not start")).toHaveCount(0);
        await second.shots.take("notice-holder-silent");
        await expectAccessible(two, "other-tab notice at start-up");

        await one.goto("about:blank");
        await notice(two).getByRole("button", { name: "Use here" }).click();
        await expectInUse(two);
        await showTab(two, "History");
        await expect(historyCards(two)).toHaveText([/How do volcanoes form\?/]);
      }),
  },
});
