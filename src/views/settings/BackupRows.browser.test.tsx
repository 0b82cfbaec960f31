/*
 * Drives the backup and restore rows through the mounted settings screen, with the file services
 * replaced by functions each test can set. Backups are caught in `saved` and read back with the
 * real reader, and restores are fed bytes made by the real writer. Chats go in through
 * `AppStateService`, the same state the restore merges into, so the tests can compare what the
 * sheet says with what is stored.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { AppStateService } from "../../logic/AppStateService.ts";
import { readBackup, writeBackup } from "../../models/backup/backupFile.ts";
import { ChatEntity } from "../../models/entities/index.ts";
import type { SavedFile } from "../../platform/DeviceServices.ts";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { storedChat } from "../../testing/chats.ts";
import { wait } from "../../testing/render.browser.tsx";
import { screenTest } from "../../testing/screens.browser.tsx";
import { SettingsView } from "./SettingsView.tsx";

let saved: File[];
let saving: () => Promise<SavedFile>;
let picking: () => Promise<File | null>;

const t = screenTest(() => ({
  files: {
    // Both fakes look up `saving` and `picking` when called, so a test may reassign them after
    // this setup has run.
    save: async (file) => {
      saved.push(file);
      return saving();
    },
    pick: () => picking(),
  },
}));

beforeEach(() => {
  saved = [];
  saving = async () => "downloaded";
  picking = async () => null;
});

const mountSettings = () => t.mount([["/home", () => <SettingsView />]], "/home");
/**
 * The whole text of the row has to match. The `!` only quiets the type: a missing row comes back
 * as undefined.
 */
const row = (title: string) =>
  [...t.container.querySelectorAll<HTMLElement>(".settings-row")].find((r) => r.textContent === title)!;
const sheet = () => document.querySelector<HTMLElement>("[role=dialog]");
const notice = () => t.container.querySelector("[role=status]")?.textContent ?? "";
async function press(element: Element) {
  await userEvent.click(element);
  await wait(400);
}
const button = (name: string) =>
  [...(sheet()?.querySelectorAll<HTMLElement>("button, [role=button]") ?? [])].find(
    (b) => b.textContent === name,
  )!;

/**
 * The question and its answer make two messages, a count the restore test relies on.
 */
function addChat(text: string, createdAt: number) {
  const chat = storedChat("gpt-4o", [{ text }, { text: "An answer." }], createdAt);
  ServiceLocator.get(AppStateService).onChatChanged(chat);
  return chat;
}

describe("backing up", () => {
  it("hands over one file of every chat; a share sheet closed without saving says so", async () => {
    addChat("First?", 1);
    addChat("Second?", 2);
    saving = async () => "cancelled";
    await mountSettings();
    await press(row("Back up chats"));
    expect(sheet()?.textContent).toContain("all 2 of your chats");
    await press(button("Back up"));
    // The notice appears on the settings screen and not in the sheet, since the sheet closes after
    // a cancelled save too.
    await expect.poll(() => notice()).toContain("The backup was not saved.");
    expect(sheet()).toBeNull();
    const [file] = saved;
    expect(file!.name).toMatch(/^tellimo-chats-\d{4}-\d{2}-\d{2}\.tellimo$/);
    const back = await readBackup(new Uint8Array(await file!.arrayBuffer()));
    // The question is the last message in the list read back. Sorting keeps the check free of the
    // order of the chats in the file.
    expect(back.chats.map((c) => c.messages.at(-1)!.text).sort()).toEqual(["First?", "Second?"]);
  });

  it("keeps the sheet open with the reason when the file cannot be handed over", async () => {
    addChat("First?", 1);
    saving = async () => {
      throw new Error("No space left on device");
    };
    await mountSettings();
    await press(row("Back up chats"));
    await press(button("Back up"));
    await expect
      .poll(() => sheet()?.querySelector("[role=alert]")?.textContent)
      .toContain("No space left on device");
    // The button carries this label only while no backup is running, so finding it also shows that
    // another try is possible.
    expect(button("Back up")).toBeDefined();
  });
});

describe("restoring", () => {
  it("shows nothing when no file was picked", async () => {
    await mountSettings();
    await press(row("Restore chats"));
    expect(sheet()).toBeNull();
  });

  it("keeps a chat that has gone on here and says so", async () => {
    const chat = addChat("Kept?", 1);
    const older = ChatEntity.toEntity(chat);
    const onlyThere = ChatEntity.toEntity(storedChat("gemini", [{ text: "New?" }], 5));
    // The file holds the same chat id with one message fewer, plus a chat this device does not
    // have. The first must be kept as it is here, the second added.
    const bytes = await writeBackup([
      new ChatEntity(older.id, older.messages.slice(1), older.model, 1, []),
      onlyThere,
    ]);
    picking = async () => new File([bytes as BlobPart], "chats.tellimo");
    await mountSettings();
    await press(row("Restore chats"));
    await expect.poll(() => sheet()?.textContent ?? "").toContain("Chats restored");
    expect(sheet()!.textContent).toContain("Added: 1");
    expect(sheet()!.textContent).toContain("Already here, kept: 1");
    const state = ServiceLocator.get(AppStateService);
    expect(state.chat(chat.id)!.messages).toHaveLength(2);
    // The added chat, created at 5, stands before the kept one, created at 1.
    expect(state.value.chats.map((c) => c.id)).toEqual([onlyThere.id, chat.id]);
  });
});
