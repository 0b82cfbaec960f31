import type { Page } from "playwright/test";
import { expect } from "./phone.ts";

export const botAnswers = (page: Page) => page.locator('[data-author="bot"]');
export const userQuestions = (page: Page) => page.locator('[data-author="user"]');
/** What the questions say, without the controls under them (Edit, Ask again). */
export const questionTexts = (page: Page) => page.locator('[data-author="user"] .bubble-user-text');

/** Waits until the exchange is over: the answers are there and the composer no longer waits. */
export async function waitForAnswer(page: Page, answers: number): Promise<void> {
  await expect(botAnswers(page)).toHaveCount(answers, { timeout: 20_000 });
  await expect(page.getByTestId("predictions")).toBeVisible({ timeout: 20_000 });
  await expect(page.locator(".chat-input:not([data-waiting])")).toBeVisible({ timeout: 20_000 });
}

/** Leaves a chat whose exchange has ended, back to the main screen. */
export async function leaveChat(page: Page, backLabel = "Back"): Promise<void> {
  await page.getByRole("button", { name: backLabel }).click();
  await expect(page.locator('[data-route="/chat"]')).toHaveCount(0);
}

/** Opens a chat from the first model card, asks one question and comes back once it is answered. */
export async function askFromHome(page: Page, question: string): Promise<void> {
  await page.getByTestId("model-card-gpt-4o-mini").click();
  await page.getByRole("textbox", { name: "Type your message" }).fill(question);
  await page.getByRole("button", { name: "Send" }).click();
  await waitForAnswer(page, 1);
  await leaveChat(page);
}
