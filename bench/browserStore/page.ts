/**
 * The two stores of bench/browserStore.ts, driven from there: the app's store over the private
 * file system, through `DatabaseService` as the app opens it, and IndexedDB through `idb` holding
 * the same chat objects. Each call is one side's puts or one side's start and read, timed here.
 */
import { deleteDB, openDB } from "idb";
import { Author } from "../../src/models/author.ts";
import { ChatEntity, ChatMessageEntity } from "../../src/models/entities/index.ts";
import { DatabaseService } from "../../src/services/DatabaseService.ts";
import { opfsStoreDirectory } from "../../src/store/backends/opfs.web.ts";

export type Durability = "strict" | "default";

const question = (c: number, m: number) => `Question ${m} of chat ${c}: how does this part of the plan work?`;
const answer = (c: number, m: number) =>
  `## Answer ${m} of chat ${c}\n\n${"It works in **three** steps, each with its own `check`, and a [link](https://example.org/). ".repeat(6)}\n\n- first point\n- second point, with *emphasis*\n- third point ✓`;

/** Chat `c` as the app stores it: `messages` messages, newest first. */
function chat(c: number, messages: number): ChatEntity {
  const id = `${c.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
  const list: ChatMessageEntity[] = [];
  for (let m = 0; m < messages; m++) {
    list.unshift(
      new ChatMessageEntity(
        `${id}-${m}`,
        m % 2 ? answer(c, m) : question(c, m),
        m % 2 ? Author.bot : Author.user,
        new Date(1.7e12 + c * 60_000 + m),
        null,
      ),
    );
  }
  return new ChatEntity(id, list, "gpt-4o-mini", 1.7e12 + c * 60_000, ["Tell me more", "Why?"]);
}

const chatsStore = "chats";

function openIdb(name: string) {
  return openDB(name, 1, {
    upgrade(db) {
      db.createObjectStore(chatsStore, { keyPath: "id" });
    },
  });
}

const bench = {
  /** Each put awaited before the next; the store opened (empty) before the clock starts. */
  async storePuts(path: string, count: number, messages: number): Promise<number> {
    const db = await new DatabaseService({ directory: opfsStoreDirectory(path) }).onInit();
    const chats = Array.from({ length: count }, (_, c) => chat(c, messages));
    const started = performance.now();
    for (const entity of chats) await db.putChat(entity.id, entity);
    return performance.now() - started;
  },

  /** A start of the app's store on this page: the boxes opened and every chat read. */
  async storeRead(path: string): Promise<{ ms: number; chats: number }> {
    const started = performance.now();
    const db = await new DatabaseService({ directory: opfsStoreDirectory(path) }).onInit();
    const chats = db.chats;
    return { ms: performance.now() - started, chats: chats.length };
  },

  async idbPuts(name: string, durability: Durability, count: number, messages: number): Promise<number> {
    const db = await openIdb(name);
    const chats = Array.from({ length: count }, (_, c) => chat(c, messages));
    const started = performance.now();
    for (const entity of chats) {
      const tx = db.transaction(chatsStore, "readwrite", { durability });
      await Promise.all([tx.store.put(entity), tx.done]);
    }
    const ms = performance.now() - started;
    db.close();
    return ms;
  },

  async idbRead(name: string): Promise<{ ms: number; chats: number }> {
    const started = performance.now();
    const db = await openIdb(name);
    const chats = await db.getAll(chatsStore);
    const ms = performance.now() - started;
    db.close();
    return { ms, chats: chats.length };
  },

  /** What a round left: the store's folder and the database. */
  async remove(path: string, name: string): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(path, { recursive: true }).catch(() => {});
    await deleteDB(name);
  },
};

export type BrowserStoreBench = typeof bench;
(window as unknown as { bench: BrowserStoreBench }).bench = bench;
