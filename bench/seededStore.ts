import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright";
import { Author } from "../src/models/author.ts";
import { Chat } from "../src/models/chat.ts";
import { ChatEntity, recordAdapters } from "../src/models/entities/index.ts";
import { ChatMessage } from "../src/models/message.ts";
import { newUuid } from "../src/models/uuid.ts";
import { OPFS_DOCUMENTS_FOLDER } from "../src/platform/documents.web.ts";
import { NodeStoreDirectory } from "../src/store/backends/fs.node.ts";
import { BoxStore } from "../src/store/store.ts";

/** What the browser benchmarks start from: the boxes a user's earlier runs left. */
export type StoreFile = { readonly name: string; readonly bytes: Buffer };

/**
 * Writes `chatCount` chats into the boxes at `dir` (newest first, a minute apart), `messagesOf(i)`
 * messages in chat `i`, alternating `question` and `answer` numbered by chat and message (an
 * answer given as a function is asked for each chat and message), and returns the files. Written
 * and closed here, so that no lock file goes into the page's store.
 */
export async function seededStoreFiles(
  dir: string,
  chatCount: number,
  messagesOf: (chat: number) => number,
  text: {
    readonly question: string;
    readonly answer: string | ((chat: number, message: number) => string);
  },
): Promise<StoreFile[]> {
  const store = new BoxStore(await NodeStoreDirectory.create(dir));
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  const general = await store.openBox("box");
  const chats = await store.openBox("chats", ChatEntity);
  await general.put("lastTimeVisit", "2024-05-01 09:30:00.123");
  const now = Date.now();
  const { answer } = text;
  const answerOf = typeof answer === "string" ? () => answer : answer;
  const puts: Promise<void>[] = [];
  for (let i = 0; i < chatCount; i++) {
    const messages = Array.from({ length: messagesOf(i) }, (_, m) =>
      m % 2 === 0
        ? ChatMessage.create(`Question ${i}.${m}: ${text.question}`, Author.user)
        : ChatMessage.create(`Answer ${i}.${m}. ${answerOf(i, m)}`, Author.bot),
    ).reverse();
    const chat = new Chat(newUuid(), now - i * 60_000, messages, [], "gpt-4o-mini");
    puts.push(chats.put(chat.id, ChatEntity.toEntity(chat)));
  }
  await Promise.all(puts);
  await Promise.all([general.close(), chats.close()]);
  return Promise.all(
    (await readdir(dir)).map(async (name) => ({ name, bytes: await readFile(join(dir, name)) })),
  );
}

/** Puts the files into the page's private file system, where the app's store finds them. */
export async function writeStoreInPage(page: Page, files: readonly StoreFile[]): Promise<void> {
  await page.evaluate(
    async ({ folder, files }) => {
      const rootDir = await navigator.storage.getDirectory();
      await rootDir.removeEntry(folder, { recursive: true }).catch(() => {});
      const dir = await rootDir.getDirectoryHandle(folder, { create: true });
      for (const file of files) {
        const writable = await (await dir.getFileHandle(file.name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0)));
        await writable.close();
      }
    },
    {
      folder: OPFS_DOCUMENTS_FOLDER,
      files: files.map((file) => ({ name: file.name, base64: file.bytes.toString("base64") })),
    },
  );
}

/**
 * Waits in the page itself until `selector` matches: Playwright's locators compile a large script
 * in the page on their first use, a long frame no user has. A string: the page gets it verbatim.
 */
export const appears = (page: Page, selector: string, timeoutMs = 120_000) =>
  page.evaluate(`new Promise((resolve, reject) => {
    const until = performance.now() + ${timeoutMs};
    const check = () => {
      if (document.querySelector(${JSON.stringify(selector)})) resolve();
      else if (performance.now() > until) reject(new Error("never appeared"));
      else requestAnimationFrame(check);
    };
    check();
  })`);

/** The main screen shown, not the one the splash builds unseen behind itself. */
export const homeShown = '[data-route="/home"]:not(.nav-staged) [role="tab"][aria-selected="true"]';
