import type { Chat } from "../models/chat.ts";
import { ChatEntity, chatFromEntity, UserEntity } from "../models/entities/index.ts";
import { User } from "../models/user.ts";
import { newUuid } from "../models/uuid.ts";
import type { DatabaseService } from "../services/DatabaseService.ts";
import { Observable } from "./Observable.ts";

/** The application-wide state: the local user and every stored chat, newest first. */
export class AppState {
  constructor(
    readonly user: User | null,
    readonly chats: Chat[],
  ) {}

  /** The list object is taken over, not copied: holders of it keep seeing the live chats. */
  copyWith(changes: { readonly chats?: Chat[]; readonly user?: User }): AppState {
    return new AppState(changes.user ?? this.user, changes.chats ?? this.chats);
  }
}

// The store reports a failed write and restores its memory itself; the list here stays as it
// is until the next start. Caught only so that no failure goes unhandled.
const ignoreFailedWrite = (): void => {};

/**
 * Holds the user and the stored chats, loaded once at start-up and kept in step with the store.
 * Listeners hear of chats added or deleted, not of chats updated in place. Writes are issued
 * and never awaited: the store's memory changes at the call, the disk follows.
 */
export class AppStateService extends Observable {
  private _value = new AppState(null, []);

  constructor(private readonly _database: DatabaseService) {
    super();
  }

  onInit(): AppStateService {
    this._initialize();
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

  onChatChanged(chat: Chat): void {
    if (this._indexOf(chat) >= 0) this._updateChat(chat);
    else this._addChat(chat);
  }

  deleteHistory(chat: Chat): void {
    const index = this._indexOf(chat);
    if (index >= 0) this._value.chats.splice(index, 1);
    this._database.deleteChat(chat.id).catch(ignoreFailedWrite);
    this.notifyListeners();
  }

  private _initialize(): void {
    this._getUser();
    const chats = this._database.chats.map(chatFromEntity);
    chats.sort((a, b) => b.createdAt - a.createdAt);
    this._value = this._value.copyWith({ chats });
  }

  private _getUser(): void {
    const stored = this._database.getUser();
    let user: User;
    if (stored === null) {
      user = new User(newUuid());
      this._database.putUser(new UserEntity(user.id)).catch(ignoreFailedWrite);
    } else {
      user = new User(stored.id);
    }
    this._value = this._value.copyWith({ user });
  }

  private _addChat(chat: Chat): void {
    this._value.chats.unshift(chat);
    this._save(chat);
    this.notifyListeners();
  }

  private _updateChat(chat: Chat): void {
    this._value.chats[this._indexOf(chat)] = chat;
    this._save(chat);
  }

  private _save(chat: Chat): void {
    this._database.putChat(chat.id, ChatEntity.toEntity(chat)).catch(ignoreFailedWrite);
  }

  private _indexOf(chat: Chat): number {
    return this._value.chats.findIndex((c) => c.equals(chat));
  }
}
