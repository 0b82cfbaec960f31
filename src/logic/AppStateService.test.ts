/*
 * Runs the service on a real store in a temporary directory. Restarts are played by reopening the
 * store with nextStart and starting the services again, so what a test reads afterwards came from
 * the store and not from the old list. Each test opens its own directory, removed when the test
 * ends.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Author } from "../models/author.ts";
import { Chat } from "../models/chat.ts";
import { ChatEntity } from "../models/entities/index.ts";
import { ChatMessage } from "../models/message.ts";
import { newUuid } from "../models/uuid.ts";
import {
  nextStart,
  openRealStore,
  type RealStore,
  removeTemporaryDirs,
  temporaryDir,
} from "../testing/realStore.ts";
import { startTestServices } from "../testing/services.ts";

const startServices = (store: RealStore) => startTestServices({ database: store.database });

afterEach(removeTemporaryDirs);

/**
 * The first text is the newest message and comes from the bot; authors alternate from there.
 */
function chat(createdAt: number, ...texts: string[]): Chat {
  const messages = texts.map((text, i) => ChatMessage.create(text, i % 2 === 0 ? Author.bot : Author.user));
  return new Chat(newUuid(), createdAt, messages, [], "gpt-4o-mini");
}

const newStore = async (): Promise<RealStore> => openRealStore(await temporaryDir());
const summary = (chats: readonly Chat[]) =>
  chats.map((c) => [c.createdAt, ...c.messages.map((m) => (m as ChatMessage).text)]);

describe("AppStateService", () => {
  it("makes the user once and finds the same one on every later start", async () => {
    const first = await newStore();
    const state = await startServices(first);
    const id = state.user.id;
    // The pattern is that of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or
    // b the fourth.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.database.getUser()?.id).toBe(id);

    const second = await nextStart(first);
    expect((await startServices(second)).user.id).toBe(id);
    // A stored user is only read. Writing it again on each start would go unnoticed by the id
    // checks alone.
    expect(second.database.putUser).not.toHaveBeenCalled();
    expect((await startServices(await nextStart(second))).user.id).toBe(id);
  });

  it("loads the stored chats newest first, whatever their order in the store", async () => {
    const store = await newStore();
    for (const c of [chat(100, "a"), chat(300, "c"), chat(200, "b")])
      store.database.putChat(c.id, ChatEntity.toEntity(c));
    const state = await startServices(await nextStart(store));
    expect(summary(state.value.chats)).toEqual([
      [300, "c"],
      [200, "b"],
      [100, "a"],
    ]);
  });

  it("puts a new chat at the front and notifies; updates a known one in place, silently", async () => {
    const store = await newStore();
    const older = chat(100, "old");
    const newest = chat(900, "newest");
    for (const c of [older, newest]) store.database.putChat(c.id, ChatEntity.toEntity(c));
    const running = await nextStart(store);
    const state = await startServices(running);
    // Kept to prove below that later changes go into this same array and do not replace it.
    const list = state.value.chats;
    const heard = vi.fn();
    state.subscribe(heard);

    // Its time, 50, is older than both stored chats, yet it goes to the front: the running list is
    // not sorted again. The restart at the end sorts by time and moves it last.
    const added = chat(50, "added");
    state.onChatChanged(added);
    expect(summary(list)).toEqual([
      [50, "added"],
      [900, "newest"],
      [100, "old"],
    ]);
    expect(heard).toHaveBeenCalledTimes(1);

    // It is a new object with the id of the older chat, which is what makes it an update.
    const changed = new Chat(
      older.id,
      older.createdAt,
      [ChatMessage.create("answer", Author.bot), ...older.messages],
      [],
      "gpt-4o",
    );
    state.onChatChanged(changed);
    expect(summary(list)).toEqual([
      [50, "added"],
      [900, "newest"],
      [100, "answer", "old"],
    ]);
    expect(state.value.chats).toBe(list);
    // Still one call, from the added chat; the update in place told nobody.
    expect(heard).toHaveBeenCalledTimes(1);

    const reopened = await startServices(await nextStart(running));
    expect(summary(reopened.value.chats)).toEqual([
      [900, "newest"],
      [100, "answer", "old"],
      [50, "added"],
    ]);
  });

  it("deletes a chat from the list and the store, and notifies even when it was not there", async () => {
    const store = await newStore();
    const state = await startServices(store);
    const kept = chat(1, "kept");
    const gone = chat(2, "gone");
    state.onChatChanged(kept);
    state.onChatChanged(gone);
    const heard = vi.fn();
    state.subscribe(heard);

    // This chat is in neither the list nor the store. The list stays as it was, but listeners are
    // called, so the two deletions make two calls.
    state.deleteHistory(chat(3, "never stored"));
    expect(summary(state.value.chats)).toEqual([
      [2, "gone"],
      [1, "kept"],
    ]);
    state.deleteHistory(gone);
    expect(summary(state.value.chats)).toEqual([[1, "kept"]]);
    expect(heard).toHaveBeenCalledTimes(2);

    const reopened = await startServices(await nextStart(store));
    expect(summary(reopened.value.chats)).toEqual([[1, "kept"]]);
  });
});
