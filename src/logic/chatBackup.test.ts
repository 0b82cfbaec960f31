/*
 * Checks backup and restore end to end: chats are written to a backup file, merged into a state
 * that already holds none, older or newer versions, and the report is compared with what the state
 * and the store then hold. Two properties run over generated chats on real store files; the fixed
 * cases cover which version wins, damaged files and stepwise progress. Records are compared as
 * encoded bytes, so a field lost on the way shows up even when the counts are right. Real stores
 * are gathered in one list and closed at the end.
 */
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { Author } from "../models/author.ts";
import { BackupError, writeBackup } from "../models/backup/backupFile.ts";
import { ChatEntity, ChatMessageEntity, chatFromEntity, recordAdapters } from "../models/entities/index.ts";
import { ChatMessage } from "../models/message.ts";
import { encodeFrame } from "../store/frame.ts";
import { TypeRegistry } from "../store/registry.ts";
import { arbitraryChats } from "../testing/backup/arbitraryChats.ts";
import { storedChat } from "../testing/chats.ts";
import { MemoryDatabase } from "../testing/memoryStore.ts";
import {
  nextStart,
  openRealStore,
  type RealStore,
  removeTemporaryDirs,
  temporaryDir,
} from "../testing/realStore.ts";
import { AppStateService } from "./AppStateService.ts";
import { backupChats, restoreBackup } from "./chatBackup.ts";

const registry = new TypeRegistry();
// Must run before `recordBytes` is called, which encodes chats through this registry.
for (const adapter of recordAdapters) registry.register(adapter);
/**
 * Resolves at once, so a restore goes from step to step without waiting for the host.
 */
const noPause = async () => {};
const stores: RealStore[] = [];

async function storeWith(
  chats: readonly ChatEntity[],
): Promise<{ store: RealStore; state: AppStateService }> {
  const store = await openRealStore(await temporaryDir());
  stores.push(store);
  // The chats go in before the state service starts, so it begins over a store that already holds
  // them.
  for (const chat of chats) await store.database.putChat(chat.id, chat);
  return { store, state: await new AppStateService(store.database).onInit() };
}

/** Each stored record's bytes, by id: what the store's file holds of it. */
function recordBytes(chats: readonly ChatEntity[]): Map<string, string> {
  // Keyed by id, so two lists with the same records compare equal whatever their order.
  return new Map(
    chats.map((c) => [
      c.id,
      Buffer.from(encodeFrame(registry, { key: c.id, deleted: false, value: c })).toString("hex"),
    ]),
  );
}

afterAll(async () => {
  // `splice(0)` empties the list as it hands the stores over; they are closed before their
  // directories are removed.
  await Promise.all(stores.splice(0).map((s) => s.close()));
  await removeTemporaryDirs();
});

describe("a restore", () => {
  it("into an empty store gives the same records byte for byte, and a second one changes nothing", async () => {
    await fc.assert(
      fc.asyncProperty(arbitraryChats, async (chats) => {
        const from = await storeWith(chats);
        const { bytes } = await backupChats(from.state);
        const to = await storeWith([]);
        const first = await restoreBackup(to.state, bytes, { pause: noPause });
        expect(first).toMatchObject({ added: chats.length, replaced: 0, kept: 0, total: chats.length });
        // The comparison uses a store opened anew, so it sees what was written, not what the first
        // store has in memory.
        const after = await nextStart(to.store);
        stores.push(after);
        expect(recordBytes(after.database.chats)).toEqual(recordBytes(chats));

        // Kept to compare by identity: a merge that keeps every chat must leave the very same
        // state object, not an equal copy.
        const state = to.state.value;
        const second = await restoreBackup(to.state, bytes, { pause: noPause });
        expect(second).toMatchObject({ added: 0, replaced: 0, kept: chats.length });
        expect(to.state.value).toBe(state);
      }),
      { numRuns: 25 },
    );
  });

  it("into a store holding newer versions keeps every one of them, and adds the chats it lacks", async () => {
    await fc.assert(
      fc.asyncProperty(
        arbitraryChats,
        fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
        async (chats, here) => {
          // A version carried on here: one more message, later than any in the backup's.
          const later = (chat: ChatEntity) => {
            // The 0 covers a chat without messages, whose added answer is then dated 1 ms; with a
            // newest message at 1000 it is dated 1001.
            const newest = Math.max(0, ...chat.messages.map((m) => m.createdAt.getTime()));
            const answer = new ChatMessageEntity(
              `${chat.id}-more`,
              "More.",
              Author.bot,
              new Date(newest + 1),
              null,
            );
            // The id and creation time stay, so the merge meets it as the same chat; the answer
            // goes first because messages run newest first.
            return new ChatEntity(chat.id, [answer, ...chat.messages], chat.model, chat.createdAt, []);
          };
          // Each flag decides whether the chat at its index is already here; an index past the
          // eighth flag reads undefined and counts as absent.
          const newerHere = chats.filter((_, i) => here[i]).map(later);
          const to = await storeWith(newerHere);
          const report = await restoreBackup(to.state, await writeBackup(chats), { pause: noPause });
          expect(report).toMatchObject({
            added: chats.length - newerHere.length,
            replaced: 0,
            kept: newerHere.length,
          });
          // `restoreBackup` returns after merging into the state without awaiting the disk, so the
          // writes are waited for here.
          await to.store.written();
          const expected = chats.map((c) => newerHere.find((n) => n.id === c.id) ?? c);
          expect(recordBytes(to.store.database.chats)).toEqual(recordBytes(expected));
        },
      ),
      { numRuns: 25 },
    );
  });

  it("keeps the newer version of a chat on either side, and adds only what is new", async () => {
    const asked = storedChat("gpt-4o", [{ text: "Hi?" }, { text: "Hello." }], 1000);
    // Messages run newest first, so `slice(1)` drops the answer "Hello." and leaves only the
    // question.
    const older = new ChatEntity(asked.id, ChatEntity.toEntity(asked).messages.slice(1), "gpt-4o", 1000, []);
    const newer = ChatEntity.toEntity(asked);
    const other = ChatEntity.toEntity(storedChat("gemini", [{ text: "Why?" }], 2000));
    const onlyHere = ChatEntity.toEntity(storedChat("gemini", [{ text: "Here" }], 3000));

    // The backup has the older version: the one here stays.
    const here = await storeWith([newer, onlyHere]);
    const report = await restoreBackup(here.state, await writeBackup([older, other]), { pause: noPause });
    expect(report).toMatchObject({ added: 1, replaced: 0, kept: 1 });
    expect(here.state.chat(asked.id)!.messages).toHaveLength(2);
    // Ordered by creation time, newest first: 3000, 2000, 1000. The added chat lands between the
    // two already here.
    expect(here.state.value.chats.map((c) => c.id)).toEqual([onlyHere.id, other.id, asked.id]);

    // The backup has the newer one: it replaces the older one here.
    const there = await storeWith([older]);
    expect(await restoreBackup(there.state, await writeBackup([newer]), { pause: noPause })).toMatchObject({
      added: 0,
      replaced: 1,
      kept: 0,
    });
    await there.store.written();
    expect(recordBytes(there.store.database.chats)).toEqual(recordBytes([newer]));
  });

  it("judges a question asked again, and an answer continued in place, as newer", async () => {
    const chat = storedChat("gpt-4o", [{ text: "Hi?" }, { text: "Hel" }], 1000);
    const [answer, question] = chat.messages as ChatMessage[];
    const continued = chatFromEntity(ChatEntity.toEntity(chat));
    // Still two messages, so the message count alone cannot tell this version from the stored one.
    continued.messages = [answer!.with("Hello, how can I help?", null), question!];
    const edited = chatFromEntity(ChatEntity.toEntity(chat));
    const later = new Date(question!.createdAt.getTime() + 60_000);
    edited.messages = [new ChatMessage(answer!.id, "Bonjour.", answer!.author, later), question!];
    for (const version of [continued, edited]) {
      // A new store for each version, so the second is judged against the original chat and not
      // the first result.
      const { state } = await storeWith([ChatEntity.toEntity(chat)]);
      const report = await restoreBackup(state, await writeBackup([ChatEntity.toEntity(version)]), {
        pause: noPause,
      });
      expect(report.replaced).toBe(1);
      expect(state.chat(chat.id)!.messages[0]).toEqual(version.messages[0]);
    }
  });

  it("of any cut or any flipped bit of a file changes neither the chats on screen nor the store", async () => {
    const present = [ChatEntity.toEntity(storedChat("gpt-4o", [{ text: "Keep me" }], 5))];
    const database = new MemoryDatabase();
    for (const c of present) await database.putChat(c.id, c);
    const state = await new AppStateService(database as never).onInit();
    const before = state.value;
    const file = await writeBackup([ChatEntity.toEntity(storedChat("gemini", [{ text: "New" }]))]);
    // A file of n bytes gives 2n bad ones: each length from 0 to n - 1, and one flipped bit per
    // byte. The bit moves with the position: byte 10 has bit 2 flipped, an XOR with 4.
    const spoilt = [
      ...Array.from({ length: file.length }, (_, length) => file.slice(0, length)),
      ...Array.from({ length: file.length }, (_, at) =>
        file.map((b, i) => (i === at ? b ^ (1 << (at % 8)) : b)),
      ),
    ];
    for (const bad of spoilt) {
      await expect(restoreBackup(state, bad, { pause: noPause })).rejects.toBeInstanceOf(BackupError);
    }
    // One identity check after the loop is enough, since a replaced state object would not turn
    // back into this one.
    expect(state.value).toBe(before);
    expect([...database.chatsById.keys()]).toEqual(present.map((c) => c.id));
  });

  it("of thousands of chats goes a step at a time, saying how far it is", async () => {
    const chats = Array.from({ length: 2000 }, (_, i) =>
      ChatEntity.toEntity(storedChat("gpt-4o", [{ text: `Q${i}` }, { text: `A${i}` }], i)),
    );
    const state = await new AppStateService(new MemoryDatabase() as never).onInit();
    let pauses = 0;
    let notified = 0;
    state.subscribe(() => notified++);
    const progress: string[] = [];
    const report = await restoreBackup(state, await writeBackup(chats), {
      pause: async () => void pauses++,
      // Reading reports progress through the same callback, so only the merging phase is
      // collected.
      onProgress: (p) => p.phase === "merging" && progress.push(`${p.done}/${p.total}`),
    });
    expect(report.added).toBe(2000);
    expect(progress).toEqual([
      "250/2000",
      "500/2000",
      "750/2000",
      "1000/2000",
      "1250/2000",
      "1500/2000",
      "1750/2000",
      "2000/2000",
    ]);
    // Eight steps of 250 have seven gaps between them; reading is given the same `pause` and may
    // add more.
    expect(pauses).toBeGreaterThanOrEqual(7);
    // One notification per merged step, not one per chat: 2000 / 250 = 8.
    expect(notified).toBe(8);
    // Chat `i` was created at `i`, so the last one in the file must come first in the state.
    expect(state.value.chats[0]!.createdAt).toBe(1999);
  });
});
