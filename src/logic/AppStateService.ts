import { mapInSlices } from "../lib/pause.ts";
import { compareVersions } from "../models/backup/newerVersion.ts";
import type { Chat } from "../models/chat.ts";
import { ChatEntity, chatFromEntity, UserEntity } from "../models/entities/index.ts";
import { User } from "../models/user.ts";
import { newUuid } from "../models/uuid.ts";
import type { DatabaseService } from "../services/DatabaseService.ts";
import { StoreElsewhereError } from "../store/errors.ts";
import { Observable } from "./Observable.ts";

/** Why the newest chats are not on disk: the device is full, or the store failed in other words. */
export type SaveProblem = { readonly kind: "full" } | { readonly kind: "failed"; readonly detail: string };

/**
 * The application-wide state: the local user, every stored chat newest first, and whether some of
 * them could not be written. A value: each change makes a new one, with a new list.
 */
export class AppState {
  constructor(
    readonly user: User | null,
    readonly chats: readonly Chat[],
    readonly saveProblem: SaveProblem | null = null,
  ) {}

  copyWith(changes: {
    readonly chats?: readonly Chat[];
    readonly user?: User;
    readonly saveProblem?: SaveProblem | null;
  }): AppState {
    return new AppState(
      changes.user ?? this.user,
      changes.chats ?? this.chats,
      changes.saveProblem === undefined ? this.saveProblem : changes.saveProblem,
    );
  }
}

/** What a merge of restored chats did: chats added, chats replaced by a newer version, chats left as they were. */
export type MergeCount = { readonly added: number; readonly replaced: number; readonly kept: number };

/** After a failed write the chats are written again this long after, doubling up to the cap. */
export const firstRetryMs = 5_000;
const maxRetryMs = 60_000;

/**
 * Holds the user and the chats, loaded once at start-up: the one source of truth for a chat while
 * the program runs. Every change (added, updated, deleted) is a new state and is heard by every
 * listener, so no screen keeps an older copy. Writes go to the store at once; one that fails is
 * reported through `saveProblem` and issued again, with what the state then holds, until it lands.
 */
export class AppStateService extends Observable {
  private _value = new AppState(null, []);
  /** Chats whose newest change is not known to be on disk, with that change's number. */
  private readonly _unsaved = new Map<string, number>();
  private readonly _landed = new Map<string, number>();
  private _writes = 0;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _retryMs = firstRetryMs;

  constructor(private readonly _database: DatabaseService) {
    super();
  }

  /** Loads the user and the chats; thousands of chats are converted in slices that let frames in. */
  async onInit(): Promise<AppStateService> {
    this._getUser();
    const chats = await mapInSlices(this._database.chats, chatFromEntity);
    chats.sort((a, b) => b.createdAt - a.createdAt);
    this._value = this._value.copyWith({ chats });
    return this;
  }

  get value(): AppState {
    return this._value;
  }

  /** The local user; there always is one once start-up has run. */
  get user(): User {
    const { user } = this._value;
    if (user === null) throw new Error("AppStateService is used before onInit loaded the user.");
    return user;
  }

  /** The newest version of a chat, or null when it is not (or no longer) stored. */
  chat(id: string): Chat | null {
    return this._value.chats.find((c) => c.id === id) ?? null;
  }

  /** Whether every change of this chat is known to be on disk. */
  isSaved(id: string): boolean {
    return !this._unsaved.has(id);
  }

  /** Stores a new chat at the front, or a changed one in its place. */
  onChatChanged(chat: Chat): void {
    const chats = [...this._value.chats];
    const index = chats.findIndex((c) => c.equals(chat));
    if (index >= 0) chats[index] = chat;
    else chats.unshift(chat);
    this._set(this._value.copyWith({ chats }));
    this._write(chat.id);
  }

  /**
   * Merges chats read from a backup: an id not here is added, one here is replaced only by a newer
   * version (`compareVersions`), anything else is kept. One new state for the whole run, in the
   * order the next start shows (newest `createdAt` first), and a write for each chat it changed.
   */
  mergeChats(incoming: readonly Chat[]): MergeCount {
    const chats = [...this._value.chats];
    const at = new Map(chats.map((c, i) => [c.id, i]));
    const changed: Chat[] = [];
    let added = 0;
    let replaced = 0;
    for (const chat of incoming) {
      const index = at.get(chat.id);
      if (index === undefined) {
        at.set(chat.id, chats.push(chat) - 1);
        added++;
      } else if (compareVersions(chat.chatMessages(), chats[index]!.chatMessages()) > 0) {
        chats[index] = chat;
        replaced++;
      } else {
        continue;
      }
      changed.push(chat);
    }
    const kept = incoming.length - added - replaced;
    if (changed.length === 0) return { added, replaced, kept };
    // A stable sort: chats of equal age keep the order they had.
    chats.sort((a, b) => b.createdAt - a.createdAt);
    this._set(this._value.copyWith({ chats }));
    for (const chat of changed) this._write(chat.id, chat);
    return { added, replaced, kept };
  }

  deleteHistory(chat: Chat): void {
    this._set(this._value.copyWith({ chats: this._value.chats.filter((c) => !c.equals(chat)) }));
    this._write(chat.id);
  }

  /** Writes every chat not yet on disk again now, instead of at the next retry. */
  retryNow(): void {
    this._clearRetry();
    for (const id of [...this._unsaved.keys()]) this._write(id);
  }

  private _getUser(): void {
    const stored = this._database.getUser();
    let user: User;
    if (stored === null) {
      user = new User(newUuid());
      // Rewritten at every start until it lands, so the id stays the same once it has.
      this._database.putUser(new UserEntity(user.id)).catch(() => {});
    } else {
      user = new User(stored.id);
    }
    this._value = this._value.copyWith({ user });
  }

  private _set(value: AppState): void {
    this._value = value;
    this.notifyListeners();
  }

  /**
   * Writes what the state holds of the chat now (its record, or its deletion). Any earlier
   * failed writes go again with it: a write that lands shows the disk takes writes again.
   */
  private _write(id: string, known?: Chat): void {
    const number = ++this._writes;
    // A caller that has just put the chat in the state may hand it over instead of a search.
    const chat = known ?? this.chat(id);
    const done = chat ? this._database.putChat(id, ChatEntity.toEntity(chat)) : this._database.deleteChat(id);
    done.then(
      () => this._landedWrite(id, number),
      (error: unknown) => this._failedWrite(id, number, error),
    );
  }

  private _landedWrite(id: string, number: number): void {
    this._landed.set(id, Math.max(number, this._landed.get(id) ?? 0));
    const unsaved = this._unsaved.get(id);
    const nowSaved = unsaved !== undefined && unsaved <= number;
    if (nowSaved) this._unsaved.delete(id);
    if (this._unsaved.size > 0) {
      if (this._retry !== null) this.retryNow();
      if (nowSaved) this.notifyListeners();
      return;
    }
    this._retryMs = firstRetryMs;
    this._clearRetry();
    if (this._value.saveProblem !== null) this._set(this._value.copyWith({ saveProblem: null }));
  }

  private _failedWrite(id: string, number: number, error: unknown): void {
    // Another tab holds the store now and says so itself; what this tab shows stays on screen.
    if (error instanceof StoreElsewhereError) return;
    // A later write of the same chat that landed already holds everything this one had.
    if ((this._landed.get(id) ?? 0) > number) return;
    this._unsaved.set(id, number);
    this._set(this._value.copyWith({ saveProblem: saveProblemOf(error) }));
    if (this._retry === null) {
      this._retry = setTimeout(() => {
        this._retry = null;
        this.retryNow();
      }, this._retryMs);
      this._retryMs = Math.min(this._retryMs * 2, maxRetryMs);
    }
  }

  private _clearRetry(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }
}

/** A full disk is said as such; any other failure in the store's own words. */
export function saveProblemOf(error: unknown): SaveProblem {
  const { code, name, message } = (error ?? {}) as { code?: unknown; name?: unknown; message?: unknown };
  if (code === "ENOSPC" || name === "QuotaExceededError" || /ENOSPC|quota/i.test(String(message))) {
    return { kind: "full" };
  }
  return { kind: "failed", detail: typeof message === "string" ? message : String(error) };
}
