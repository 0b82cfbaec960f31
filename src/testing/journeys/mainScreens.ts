/*
 * Drives History, Settings, the suggestions screen and the topic picker as a user would, checking
 * state through roles, ARIA attributes and visible text, with screenshots along the way. Each
 * journey gets its own phone from onPhone, so none sees another's chats or settings. Within a
 * journey the steps share that phone's storage and must keep their order: History needs its two
 * chats before it can search and delete, and the reloads check what earlier steps stored.
 */
import { askFromHome, leaveChat, questionTexts, userQuestions, waitForAnswer } from "./chats.ts";
import {
  expect,
  expectAccessible,
  expectFocusFollowsScreen,
  journeyGroup,
  onPhone,
  showTab,
} from "./phone.ts";

/** The main screen's tabs and the screens reached from it, each at both phone sizes. */
export const mainScreenJourneys = journeyGroup("main screens", {
  history: {
    name: "History: empty, then search, reopen and delete",
    // "/home" is not a first-run route, so openPhone finishes the tutorial first and the journey
    // starts on the main screen with no chats.
    run: (size) =>
      onPhone("history", size, { route: "/home" }, async ({ page, shots }) => {
        await showTab(page, "History");
        await expect(page.getByText("No chats were found here")).toBeVisible();
        await shots.take("history-empty");
        await expectAccessible(page, "history without chats");

        await showTab(page, "Home");
        await askFromHome(page, "How do volcanoes form?");
        await askFromHome(page, "Plan a weekend in Rome");
        await showTab(page, "History");
        // A locator looks its elements up anew at each use, so this one serves for the full list,
        // the filtered list and the list after the reload.
        const cards = page.getByTestId("history-card");
        await expect(cards).toHaveCount(2);
        // Newest first.
        await expect(cards.first()).toContainText("Plan a weekend in Rome");
        await shots.take("history-two-chats");
        await expectAccessible(page, "history with chats");
        await expectFocusFollowsScreen(page, "history with chats");

        const search = page.getByRole("searchbox", { name: "Search" });
        // Capitals against "volcanoes" in the question: the search has to ignore case to leave one
        // card.
        await search.fill("VOLCANO");
        await expect(cards).toHaveCount(1);
        await expect(cards.first()).toContainText("How do volcanoes form?");
        await shots.take("history-search");

        await cards.first().click();
        // An array makes toHaveText check the number of elements too, so the reopened chat must
        // show this question and no other.
        await expect(questionTexts(page)).toHaveText(["How do volcanoes form?"]);
        await shots.take("history-reopened");
        await leaveChat(page);

        // The list is still filtered by "VOLCANO" after the chat is left, so the first card here
        // is the volcano chat; unfiltered, it would be the newer Rome chat.
        await page.getByTestId("history-more").first().click();
        const dialog = page.getByRole("dialog");
        await expect(dialog).toBeVisible();
        await shots.take("history-delete-dialog");
        await expectAccessible(page, "history delete dialog");
        await dialog.getByRole("button", { name: "Delete" }).click();
        // A deletion during a search keeps the search: nothing else matches, and clearing it shows the rest.
        await expect(cards).toHaveCount(0);
        await expect(
          page.getByRole("status").filter({ hasText: "No chats match your search" }),
        ).toBeVisible();
        await expect(search).toHaveValue("VOLCANO");
        await search.fill("");
        await expect(cards).toHaveText([/Plan a weekend in Rome/]);

        // The deletion reached the store: it holds after a restart.
        await page.reload();
        // The reload keeps the browser context and with it the site storage, but the tab has to be
        // chosen again before the cards can be checked.
        await showTab(page, "History");
        await expect(cards).toHaveText([/Plan a weekend in Rome/]);
      }),
  },
  settings: {
    name: "Settings: vibration off survives a reload",
    run: (size) =>
      onPhone("settings", size, { route: "/home" }, async ({ page, shots }) => {
        await showTab(page, "Settings");
        const vibration = page.getByRole("switch", { name: "Vibration" });
        await expect(vibration).toHaveAttribute("aria-checked", "true");
        await shots.take("settings");
        await expectAccessible(page, "settings");
        await expectFocusFollowsScreen(page, "settings");
        await vibration.click();
        // Waits for the switch to show the new state before the page is reloaded.
        await expect(vibration).toHaveAttribute("aria-checked", "false");

        await page.reload();
        await showTab(page, "Settings");
        await expect(vibration).toHaveAttribute("aria-checked", "false");
        await shots.take("settings-after-reload");
      }),
  },
  suggestions: {
    name: "the suggestions screen sends the chosen request",
    // A later-run route: openPhone completes the tutorial, leaves the app, then starts it again at
    // this address.
    run: (size) =>
      onPhone("suggestions", size, { route: "/suggestions" }, async ({ page, shots }) => {
        const panel = page.locator(".suggestions-panel").first();
        await panel.locator(".suggestions-panel-header").click();
        await expect(panel).toHaveAttribute("data-open", "true");
        await shots.take("suggestions-open");
        await expectAccessible(page, "suggestions");
        const row = panel.locator(".suggestions-row").first();
        // The text is read before the click, while the row is still on screen, and is then
        // compared with the question the chat shows.
        const request = (await row.textContent())!.trim();
        await row.click();
        await expect(questionTexts(page).first()).toHaveText(request);
        await waitForAnswer(page, 1);
      }),
  },
  topics: {
    name: "the topic picker opens a chat with the topic's request",
    // "/splashNew" is one of the first-run routes, so the picker opens directly, without the
    // tutorial.
    run: (size) =>
      onPhone("topics", size, { route: "/splashNew" }, async ({ page, shots }) => {
        const go = page.getByTestId("topics-go");
        await expect(go).toBeVisible();
        await shots.take("topics-none");
        await expectAccessible(page, "topic picker");
        await page.getByRole("button", { name: "Space" }).click();
        // Confirms that the topic is selected before going on, so that the request is sent with it
        // chosen.
        await expect(page.getByRole("button", { name: "Space" })).toHaveAttribute("aria-pressed", "true");
        await shots.take("topics-space");
        await go.click();
        await expect(userQuestions(page)).toHaveCount(1);
        await waitForAnswer(page, 1);
        await shots.take("topics-chat");
      }),
  },
});
