/*
 * Runs the state service on a store kept in a temporary directory and checks both what it shows
 * and what reaches disk. A case changes chats through one service, then opens the store again with
 * `nextStart` and starts a second service, whose list can come only from stored records. Failed
 * writes are produced by a `failWrite` callback reading a flag the case flips. Writes finish after
 * the call that issued them, so the failure cases wait for `saveProblem` or `isSaved` to change
 * before the next step.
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
import { firstRetryMs, saveProblemOf } from "./AppStateService.ts";

const startServices = (store: RealStore) => startTestServices({ database: store.database });

// Timers are restored here as well as inside the case that fakes them, because a failed
// expectation there would skip its own call and leave later cases with a frozen `setTimeout`.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await removeTemporaryDirs();
});

/**
 * Authors alternate from the first text, which is the bot's, so a chat of one text holds a single
 * bot message.
 */
function chat(createdAt: number, ...texts: string[]): Chat {
  const messages = texts.map((text, i) => ChatMessage.create(text, i % 2 === 0 ? Author.bot : Author.user));
  return new Chat(newUuid(), createdAt, messages, [], "gpt-4o-mini");
}

const newStore = async (): Promise<RealStore> => openRealStore(await temporaryDir());
/**
 * Flattens each chat to its age and texts, such as `[100, "answer", "old"]`, so that order and
 * content are compared in one expectation without the generated ids.
 */
const summary = (chats: readonly Chat[]) =>
  chats.map((c) => [c.createdAt, ...c.messages.map((m) => (m as ChatMessage).text)]);

describe("AppStateService", () => {
  it("makes the user once and finds the same one on every later start", async () => {
    const first = await newStore();
    const state = await startServices(first);
    const id = state.user.id;
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.database.getUser()?.id).toBe(id);

    const second = await nextStart(first);
    expect((await startServices(second)).user.id).toBe(id);
    // The stored record is found by `_getUser`, so a second start has no reason to write one; a
    // write here would mean a new id had been made.
    expect(second.database.putUser).not.toHaveBeenCalled();
    expect((await startServices(await nextStart(second))).user.id).toBe(id);
  });

  it("loads the stored chats newest first, whatever their order in the store", async () => {
    const store = await newStore();
    // Written straight to the store and out of order, so the newest-first result can come only
    // from the sort in `onInit`.
    for (const c of [chat(100, "a"), chat(300, "c"), chat(200, "b")])
      store.database.putChat(c.id, ChatEntity.toEntity(c));
    const state = await startServices(await nextStart(store));
    expect(summary(state.value.chats)).toEqual([
      [300, "c"],
      [200, "b"],
      [100, "a"],
    ]);
  });

  it("puts a new chat at the front and a changed one in its place, each change a new list heard by all", async () => {
    const store = await newStore();
    const older = chat(100, "old");
    const newest = chat(900, "newest");
    for (const c of [older, newest]) store.database.putChat(c.id, ChatEntity.toEntity(c));
    const running = await nextStart(store);
    const state = await startServices(running);
    // Held from before the change: it must still show two chats afterwards, which fails if
    // `onChatChanged` edits the array in place instead of copying it.
    const list = state.value.chats;
    const heard = vi.fn();
    state.subscribe(heard);

    // Older than both stored chats, yet expected at the front: while running, a new chat is placed
    // by arrival, not by age. The reopened list at the end sorts by `createdAt` and puts it last.
    const added = chat(50, "added");
    state.onChatChanged(added);
    expect(summary(list)).toEqual([
      [900, "newest"],
      [100, "old"],
    ]);
    expect(summary(state.value.chats)).toEqual([
      [50, "added"],
      [900, "newest"],
      [100, "old"],
    ]);
    expect(heard).toHaveBeenCalledTimes(1);

    // Same id with one more message, so it has to replace the old version at its index instead of
    // being added in front.
    const changed = new Chat(
      older.id,
      older.createdAt,
      [ChatMessage.create("answer", Author.bot), ...older.messages],
      [],
      "gpt-4o",
    );
    state.onChatChanged(changed);
    expect(summary(state.value.chats)).toEqual([
      [50, "added"],
      [900, "newest"],
      [100, "answer", "old"],
    ]);
    expect(state.chat(older.id)).toBe(changed);
    expect(heard).toHaveBeenCalledTimes(2);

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

    // Nothing matches, so the filter leaves the list as it was, but a new state is still set and
    // heard. That is the first of the two notifications counted below.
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

  it("says a chat could not be saved, keeps it, and writes it once the disk takes writes again", async () => {
    // Just the two functions behind the retry timer are faked, so the case decides when a retry
    // fires while the store's other asynchronous work goes on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.spyOn(console, "error").mockImplementation(() => {});
    let diskFull = false;
    const store = await openRealStore(await temporaryDir(), { failWrite: () => diskFull });
    const state = await startServices(store);
    const heard = vi.fn();
    state.subscribe(heard);
    const first = chat(1, "first");
    state.onChatChanged(first);
    // The first version must land before the disk fills; otherwise its own write could fail and
    // the counts below would change.
    await store.written();

    diskFull = true;
    const answered = new Chat(
      first.id,
      1,
      [ChatMessage.create("answer", Author.bot), ...first.messages],
      [],
      "gpt-4o",
    );
    state.onChatChanged(answered);
    await vi.waitFor(() => expect(state.value.saveProblem).toEqual({ kind: "full" }));
    expect(state.isSaved(first.id)).toBe(false);
    // What the user saw stays, though the store put its previous value back.
    expect(summary([state.chat(first.id)!])).toEqual([[1, "answer", "first"]]);
    // The two changes and the failure.
    expect(heard).toHaveBeenCalledTimes(3);

    // Still full at the first retry: still said, nothing lost.
    await vi.advanceTimersByTimeAsync(firstRetryMs);
    await vi.waitFor(() => expect(store.written()).resolves.toBeUndefined());
    expect(state.value.saveProblem).toEqual({ kind: "full" });

    diskFull = false;
    // The first failure armed a 5,000 ms timer and doubled the next delay, so the failed retry
    // waits 10,000 ms: twice `firstRetryMs`.
    await vi.advanceTimersByTimeAsync(2 * firstRetryMs);
    await vi.waitFor(() => expect(state.value.saveProblem).toBeNull());
    expect(state.isSaved(first.id)).toBe(true);
    // Real timers return before the reopening, so a timeout set during that start can elapse by
    // itself.
    vi.useRealTimers();
    const reopened = await startServices(await nextStart(store));
    expect(summary(reopened.value.chats)).toEqual([[1, "answer", "first"]]);
  });

  it("writes a chat that failed again with the next write that lands, and a deletion that failed too", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    let diskFull = true;
    const store = await openRealStore(await temporaryDir(), { failWrite: () => diskFull });
    const state = await startServices(store);
    const lost = chat(1, "kept anyway");
    state.onChatChanged(lost);
    await vi.waitFor(() => expect(state.value.saveProblem).toEqual({ kind: "full" }));
    diskFull = false;
    // When this write lands, `_landedWrite` finds the lost chat still unsaved with a retry pending
    // and calls `retryNow`. The 5,000 ms timer plays no part, as `waitFor` gives up by default
    // after one second.
    const next = chat(2, "next");
    state.onChatChanged(next);
    await vi.waitFor(() => expect(state.value.saveProblem).toBeNull());
    diskFull = true;
    // The chat has left the state, so `_write` issues a deletion. Its failure records the id as
    // unsaved, which is why `isSaved` turns false for a chat no longer listed.
    state.deleteHistory(next);
    await vi.waitFor(() => expect(state.isSaved(next.id)).toBe(false));
    diskFull = false;
    // The retry looks the id up in the state again, finds no chat and so repeats the deletion
    // instead of writing the chat back.
    state.retryNow();
    await vi.waitFor(() => expect(state.value.saveProblem).toBeNull());

    const reopened = await startServices(await nextStart(store));
    expect(summary(reopened.value.chats)).toEqual([[1, "kept anyway"]]);
  });

  // The first message contains neither "ENOSPC" nor "quota", so its `code` alone must decide. The
  // last error matches no test for a full disk and keeps its own message as the detail.
  it.each([
    [Object.assign(new Error("no space left on device, write"), { code: "ENOSPC" }), { kind: "full" }],
    [new DOMException("The quota has been exceeded.", "QuotaExceededError"), { kind: "full" }],
    [
      new Error("The store's file worker failed."),
      { kind: "failed", detail: "The store's file worker failed." },
    ],
  ])("words a failed write: %s", (error, problem) => {
    expect(saveProblemOf(error)).toEqual(problem);
  });
});
