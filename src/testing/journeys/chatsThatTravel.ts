/*
 * Drives the app through Playwright to check that chats can leave one phone and enter another, and
 * that a question can be edited. The first journey saves a real download into a temp folder on the
 * host, then feeds it to a second phone; the other files offered for restoring are written
 * straight to disk. A journey that makes a temp folder removes it in a finally block, once its
 * phones are done. Playwright looks a locator up afresh at each use, so one sheet constant serves
 * several dialogs in turn.
 */
import { rmSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright";
import { writeBackup } from "../../models/backup/backupFile.ts";
import { ChatEntity } from "../../models/entities/index.ts";
import { storedChat } from "../chats.ts";
import { botAnswers, leaveChat, userQuestions, waitForAnswer } from "./chats.ts";
import { expect, expectAccessible, journeyGroup, onPhone, showTab } from "./phone.ts";
import { writeTestPhoto } from "./photo.ts";

/**
 * Both writes the backup and opens it; the wrong entries typed below, "blue whale 4" and "blue
 * whale 24", are near misses of it.
 */
const passphrase = "blue whale 42";

/** Sends one photo from the home page's camera shortcut and comes back once it is answered. */
async function askWithPhoto(page: Page, photo: string): Promise<void> {
  await page.getByTestId("home-camera").click();
  // Waiting starts before the click, since a chooser that opened earlier than the wait would be
  // missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Gallery" }).click();
  await (await chooser).setFiles(photo);
  await waitForAnswer(page, 1);
  await leaveChat(page);
}

/**
 * Only hands the file over: it needs the Settings tab in view, and the caller follows the sheet
 * that opens. As in askWithPhoto, the wait is set up before the click.
 */
async function chooseFile(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Restore chats" }).click();
  await (await chooser).setFiles(path);
}

/** Backing every chat up, restoring them on a fresh phone, and editing a question. */
export const travelJourneys = journeyGroup("chats that travel", {
  backupRestore: {
    name: "a protected backup made on one phone restores on a fresh one, photos and all; the wrong passphrase and a foreign file change nothing",
    run: async (size) => {
      const photo = writeTestPhoto();
      const folder = await mkdtemp(join(tmpdir(), "tellimo-backup-"));
      const backup = join(folder, "chats.tellimo");
      try {
        const questions = ["What is a prime number?"];
        await onPhone("travel-backup", size, { route: "/home" }, async ({ page, shots }) => {
          await page.getByTestId("model-card-gpt-4o-mini").click();
          await page.getByRole("textbox", { name: "Type your message" }).fill(questions[0]!);
          await page.getByRole("button", { name: "Send" }).click();
          await waitForAnswer(page, 1);
          await leaveChat(page);
          // The second chat, which makes the "all 2 of your chats" below and gives the backup a
          // photo to carry.
          await askWithPhoto(page, photo);

          await showTab(page, "Settings");
          await shots.take("settings-with-backup");
          await page.getByRole("button", { name: "Back up chats" }).click();
          const sheet = page.getByRole("dialog");
          await expect(sheet).toContainText("all 2 of your chats");
          await sheet.getByLabel("Passphrase (optional)").fill(passphrase);
          // One character short, to show that a mismatch keeps the button disabled until the
          // repeat is right.
          await sheet.getByLabel("Repeat the passphrase").fill("blue whale 4");
          await expect(sheet).toContainText("The two passphrases differ.");
          // Searched within the sheet because Playwright matches names by substring, and the
          // page's "Back up chats" button contains this name too.
          await expect(sheet.getByRole("button", { name: "Back up" })).toBeDisabled();
          await sheet.getByLabel("Repeat the passphrase").fill(passphrase);
          await shots.take("backup-sheet");
          await expectAccessible(page, "backup sheet");
          const download = page.waitForEvent("download");
          await sheet.getByRole("button", { name: "Back up" }).click();
          const file = await download;
          expect(file.suggestedFilename()).toMatch(/^tellimo-chats-\d{4}-\d{2}-\d{2}\.tellimo$/);
          // Playwright deletes a download when its browser context closes, so the file is copied
          // to the folder the second phone restores from.
          await file.saveAs(backup);
          await expect(page.getByRole("status")).toContainText("Backup saved: 2 chats");
          await shots.take("backup-saved");
        });

        await onPhone("travel-restore", size, { route: "/home" }, async ({ page, shots }) => {
          await showTab(page, "Settings");
          // Something that is no backup first.
          const foreign = join(folder, "notes.tellimo");
          // It has the backup's extension, so the refusal has to come from the contents.
          await writeFile(foreign, "# My notes\n\nNot a backup.");
          await chooseFile(page, foreign);
          const sheet = page.getByRole("dialog");
          await expect(sheet).toContainText("This file is not a Tellimo Chat backup");
          await expect(sheet).toContainText("Nothing was changed.");
          await shots.take("restore-foreign-file");
          await sheet.getByRole("button", { name: "Done" }).click();
          // The old sheet must be gone before the next file is chosen, or the checks below could
          // match it instead of the new one.
          await expect(sheet).toHaveCount(0);

          await chooseFile(page, backup);
          await expect(sheet).toContainText("This backup is protected");
          await sheet.getByLabel("Passphrase").fill("blue whale 24");
          await sheet.getByRole("button", { name: "Restore" }).click();
          await expect(sheet.getByRole("alert")).toContainText("That passphrase does not open this backup");
          await shots.take("restore-wrong-passphrase");

          // The wrong passphrase leaves the sheet open with the file still chosen, so a second try
          // needs no new file.
          await sheet.getByLabel("Passphrase").fill(passphrase);
          await sheet.getByRole("button", { name: "Restore" }).click();
          await expect(sheet).toContainText("Chats restored");
          await expect(sheet).toContainText("Added: 2");
          await expect(sheet).toContainText("Already here, kept: 0");
          await shots.take("restore-done");
          await expectAccessible(page, "restore result");
          await sheet.getByRole("button", { name: "Done" }).click();

          await showTab(page, "History");
          await expect(page.getByTestId("history-card")).toHaveCount(2);
          await expect(page.getByTestId("history-list")).toContainText(questions[0]!);
          await shots.take("history-after-restore");
          // The photo chat was the last one asked, and it is expected as the first card.
          await page.getByTestId("history-card").first().click();
          await expect(userQuestions(page).getByRole("button", { name: "Image" })).toBeVisible();
          await expect(botAnswers(page).last()).toContainText("You sent a photo");
          await shots.take("restored-photo-chat");
          await leaveChat(page);

          // The same file again adds nothing.
          await showTab(page, "Settings");
          // Both chats are now on the phone, so the counts turn round to 0 added and 2 kept, and
          // History still has two cards rather than four.
          await chooseFile(page, backup);
          await sheet.getByLabel("Passphrase").fill(passphrase);
          await sheet.getByRole("button", { name: "Restore" }).click();
          await expect(sheet).toContainText("Added: 0");
          await expect(sheet).toContainText("Already here, kept: 2");
          await sheet.getByRole("button", { name: "Done" }).click();
          await showTab(page, "History");
          await expect(page.getByTestId("history-card")).toHaveCount(2);
        });
      } finally {
        // With force, a file that is already gone raises no error here, which would otherwise
        // replace the journey's own failure.
        rmSync(photo, { force: true });
        await rm(folder, { recursive: true, force: true });
      }
    },
  },
  manyChats: {
    name: "a restore of 3,000 chats shows how far it is while it goes, then all of them in History",
    run: async (size) => {
      const folder = await mkdtemp(join(tmpdir(), "tellimo-backup-"));
      const backup = join(folder, "many.tellimo");
      const count = 3000;
      // Each chat carries its number in its texts, 0 to 2999, so the check in History can look for
      // the last one, count - 1.
      const chats = Array.from({ length: count }, (_, i) =>
        ChatEntity.toEntity(
          storedChat("gpt-4o", [{ text: `Question number ${i}` }, { text: `Answer ${i}.` }], i),
        ),
      );
      // Written without a passphrase, so the restore goes from the chosen file to the result with
      // nothing to fill in.
      await writeFile(backup, await writeBackup(chats));
      try {
        await onPhone("travel-many-chats", size, { route: "/home" }, async ({ page, shots }) => {
          await showTab(page, "Settings");
          // Every text the sheet shows, however briefly, noted as it changes.
          await page.evaluate(() => {
            const seen: string[] = [];
            // Put on window because separate evaluate calls share only the page's globals; a
            // reload in between would lose the list.
            (window as unknown as { sheetTexts: string[] }).sheetTexts = seen;
            // Must be in place before the file is chosen: a progress line can come and go between
            // two polls of an expect, and the observer still notes it.
            new MutationObserver(() => {
              const sheet = document.querySelector(".backup-sheet");
              if (sheet?.textContent) seen.push(sheet.textContent);
            }).observe(document.body, { subtree: true, childList: true, characterData: true });
          });
          await chooseFile(page, backup);
          const sheet = page.getByRole("dialog");
          await expect(sheet).toContainText("Added: 3,000", { timeout: 60_000 });
          const texts = await page.evaluate(() => (window as unknown as { sheetTexts: string[] }).sheetTexts);
          // Keeps texts with a count short of the total: "Restoring… 1,200 of 3,000 chats" passes,
          // while "3,000 of 3,000 chats" is dropped, as a sheet that showed only the end would
          // prove no progress.
          const midway = texts.filter(
            (t) => /Restoring… [\d,]+ of 3,000 chats/.test(t) && !t.includes("3,000 of"),
          );
          expect(midway.length).toBeGreaterThan(0);
          await shots.take("many-chats-restored");
          await sheet.getByRole("button", { name: "Done" }).click();
          await showTab(page, "History");
          await expect(page.getByTestId("history-list")).toContainText(`Question number ${count - 1}`);
          await shots.take("many-chats-history");
        });
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
  },
  darkSheets: {
    name: "in the dark, with no chat yet: nothing to back up, and a foreign file refused",
    run: async (size) => {
      const folder = await mkdtemp(join(tmpdir(), "tellimo-backup-"));
      try {
        await onPhone(
          "travel-dark",
          size,
          { route: "/home", colorScheme: "dark" },
          async ({ page, shots }) => {
            await showTab(page, "Settings");
            await page.getByRole("button", { name: "Back up chats" }).click();
            const sheet = page.getByRole("dialog");
            await expect(sheet).toContainText("There are no chats to back up yet.");
            await expect(sheet.getByRole("button", { name: "Back up" })).toBeDisabled();
            await shots.take("nothing-to-back-up");
            await expectAccessible(page, "backup sheet in the dark");
            // Closing this sheet also clears the way for the dialog locator to find the refusal
            // that opens next.
            await page.keyboard.press("Escape");
            await expect(sheet).toHaveCount(0);

            const foreign = join(folder, "photo.png");
            // Raw bytes under an image name, where the first journey tries text under the backup's
            // own extension.
            await writeFile(foreign, Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a));
            await chooseFile(page, foreign);
            await expect(sheet).toContainText("This file is not a Tellimo Chat backup");
            await shots.take("foreign-file-refused");
            await expectAccessible(page, "restore refusal in the dark");
          },
        );
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
  },
  editQuestion: {
    name: "the newest question is edited and asked again, its answer replaced",
    run: (size) =>
      onPhone("travel-edit-question", size, { route: "/home" }, async ({ page, shots }) => {
        await page.getByTestId("model-card-gpt-4o-mini").click();
        await page.getByRole("textbox", { name: "Type your message" }).fill("Show me a formla");
        await page.getByRole("button", { name: "Send" }).click();
        await waitForAnswer(page, 1);
        await userQuestions(page).getByRole("button", { name: "Edit" }).click();
        const sheet = page.getByRole("dialog");
        const field = sheet.getByRole("textbox", { name: "Edit your question" });
        await expect(field).toHaveValue("Show me a formla");
        await field.fill("Show me a formula");
        await expect(sheet).toContainText("The answer after it is replaced and not kept.");
        await shots.take("edit-question-sheet");
        await expectAccessible(page, "edit question sheet");
        await sheet.getByRole("button", { name: "Ask again" }).click();
        // Still one question: an edit that added a new one beside the old would make two.
        await expect(userQuestions(page)).toHaveCount(1);
        await expect(userQuestions(page)).toContainText("Show me a formula");
        // The count comes back to one because the old answer is replaced; were it kept, there
        // would be two.
        await waitForAnswer(page, 1);
        await expect(botAnswers(page)).toContainText("quadratic");
        await shots.take("edited-question-answered");
      }),
  },
});
