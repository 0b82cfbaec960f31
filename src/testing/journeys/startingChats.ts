/*
 * Drives the app's ways into a chat through a real page: a model card, a suggested question, the
 * input bar, the camera shortcut and an image model. Each journey opens at the home route for a
 * given phone size, acts as a user would, and alternates waits on visible state with screenshots
 * and accessibility checks. Steps within a journey build on each other, since one page carries
 * through and a new chat can start only after the previous one has been left. The photo journey
 * also owns a temporary file, which it removes at the end.
 */
import { rmSync } from "node:fs";
import type { Page } from "playwright";
import { botAnswers, leaveChat, userQuestions, waitForAnswer } from "./chats.ts";
import { expect, expectAccessible, expectFocusFollowsScreen, journeyGroup, onPhone } from "./phone.ts";
import { writeTestPhoto } from "./photo.ts";

/**
 * Waiting for the Home tab proves the main screen is back, so the next step can look for its cards
 * and shortcuts without racing the chat's closing.
 */
async function back(page: Page): Promise<void> {
  await leaveChat(page);
  await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
}

/** Each way into a chat from the main screen, and what the chat does with the question. */
export const chatJourneys = journeyGroup("chats", {
  modelCard: {
    name: "from a model card: typed question, predicted follow-up, model chooser, leaving while waiting",
    run: (size) =>
      onPhone("chat-model-card", size, { route: "/home" }, async ({ page, shots }) => {
        await page.getByTestId("model-card-gpt-4o-mini").click();
        // A locator is looked up again at each use, so this one still works after the chooser
        // sheet has opened and closed over the chat.
        const field = page.getByRole("textbox", { name: "Type your message" });
        await expect(field).toBeVisible();
        await shots.take("empty-chat");

        await page.getByTestId("chat-title-button").click();
        await expect(page.getByTestId("model-gpt-4o")).toBeVisible();
        await shots.take("model-chooser");
        await expectAccessible(page, "model chooser sheet");
        await page.getByTestId("model-gpt-4o").click();
        // The chat was opened with one model and switched to another, so the title is checked
        // before asking: from here on the question goes out under the new choice.
        await expect(page.getByTestId("chat-title")).toHaveText("GPT-4o");

        await field.fill("What is a prime number?");
        await page.getByRole("button", { name: "Send" }).click();
        await expect(userQuestions(page)).toHaveCount(1);
        // The number is the count of answers reached in this chat: 1 here, 2 after the follow-up
        // below. A new chat starts from 1 again, as the shortcuts journey shows.
        await waitForAnswer(page, 1);
        await expect(botAnswers(page).last()).toContainText("You asked: “What is a prime number?”");
        await shots.take("answered");
        await expectAccessible(page, "chat with messages");
        await expectFocusFollowsScreen(page, "chat with messages");

        // A follow-up suggestion is sent as the next question.
        const prediction = page.getByTestId("predictions").getByRole("button").first();
        // The text is read before the click, because sending the suggestion may take it off the
        // screen. It is then the expected wording of the newest question, hence `last()` below.
        const predicted = (await prediction.textContent())!.trim();
        await prediction.click();
        await expect(userQuestions(page).last()).toContainText(predicted);

        // While the answer is pending, leaving asks first; "Wait" stays, "Exit" leaves.
        await page.getByRole("button", { name: "Back" }).click();
        // Back is pressed directly here instead of through the `back` helper, which expects the
        // main screen to follow. With an answer still pending, the sheet comes up instead, so this
        // must happen before any wait for the second answer.
        const wait = page.getByRole("button", { name: "Wait" });
        await expect(wait).toBeVisible();
        await shots.take("leave-while-waiting");
        await expectAccessible(page, "leave-while-waiting sheet");
        await wait.click();
        // Choosing to wait must leave the exchange running: the second answer still arrives in the
        // same chat, and only then does the plain way back apply.
        await waitForAnswer(page, 2);
        await shots.take("second-answer");
        await back(page);
      }),
  },
  shortcuts: {
    name: "from a suggestion, the input bar and the camera shortcut; the photo in the viewer",
    run: async (size) => {
      // A real file for the file chooser, removed however the journey ends.
      const photo = writeTestPhoto();
      try {
        await onPhone("chat-shortcuts", size, { route: "/home" }, async ({ page, shots }) => {
          const suggestion = page.getByTestId("home-suggestion").first();
          await expect(suggestion).toBeVisible();
          // Takes the innermost trailing text of the suggestion, the last match in document order,
          // and keeps it before the click leaves the main screen. The first question in the new
          // chat must contain it.
          const asked = (await suggestion.locator("p, span, div").last().textContent())!.trim();
          await suggestion.click();
          await expect(userQuestions(page)).toHaveCount(1);
          await expect(userQuestions(page).first()).toContainText(asked);
          await waitForAnswer(page, 1);
          await shots.take("suggestion-answered");
          await back(page);

          await page.getByTestId("home-input").click();
          // The input bar opens a chat with the field already focused, so a user can type without
          // a second tap. Nothing is sent, so there is no answer to wait for before going back.
          await expect(page.getByRole("textbox", { name: "Type your message" })).toBeFocused();
          await shots.take("input-bar-chat");
          await back(page);

          await page.getByTestId("home-camera").click();
          const gallery = page.getByRole("button", { name: "Gallery" });
          await expect(gallery).toBeVisible();
          await shots.take("photo-source-sheet");
          // The wait is registered before the click, since a chooser that opened first would be
          // missed. It is not awaited here either: the chooser opens only after the click, so
          // awaiting now would block until the timeout.
          const chooser = page.waitForEvent("filechooser");
          await gallery.click();
          await (await chooser).setFiles(photo);
          // The chosen photo is sent at once, as the chat's first question.
          await expect(userQuestions(page).getByRole("button", { name: "Image" })).toBeVisible();
          await waitForAnswer(page, 1);
          await expect(botAnswers(page).last()).toContainText("You sent a photo");
          await shots.take("photo-answered");

          await userQuestions(page).getByRole("button", { name: "Image" }).click();
          const viewer = page.getByRole("dialog");
          await expect(viewer).toBeVisible();
          await shots.take("image-viewer");
          await expectAccessible(page, "image viewer");
          await viewer.getByRole("button", { name: "Close" }).click();
          // A count of zero requires the dialog to be gone from the page.
          await expect(viewer).toHaveCount(0);
        });
      } finally {
        // `force` keeps the removal from throwing when the file is already gone, which would
        // otherwise hide the journey's own failure.
        rmSync(photo, { force: true });
      }
    },
  },
  image: {
    name: "an image chat paints the prompt",
    run: (size) =>
      onPhone("chat-image", size, { route: "/home" }, async ({ page, shots }) => {
        await page.getByTestId("model-card-imageGen").click();
        await page.getByRole("textbox", { name: "Type your message" }).fill("A lighthouse at dusk");
        await page.getByRole("button", { name: "Send" }).click();
        const picture = botAnswers(page).locator("img");
        await expect(picture).toBeVisible({ timeout: 20_000 });
        // A broken image can still take up space and count as visible, but its natural width is 0.
        // A width above 0 shows that the bytes decoded into a picture.
        expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
        await shots.take("image-answered");
        await expectAccessible(page, "image chat");
      }),
  },
});
