import type { ChatEntity, UserEntity } from "../../models/entities/index.ts";
import type { GeneralBox, LooseValue } from "../../services/generalSettings.ts";

/** Test support, where timing is the point: the store's three boxes held in memory, at the service's boundary. */
export class MemoryDatabase {
  readonly chatsById = new Map<string, ChatEntity>();
  user: UserEntity | null = null;
  get chats() {
    return [...this.chatsById.values()];
  }
  getUser() {
    return this.user;
  }
  async putUser(user: UserEntity) {
    this.user = user;
  }
  async putChat(id: string, chat: ChatEntity) {
    this.chatsById.set(id, chat);
  }
  async deleteChat(id: string) {
    this.chatsById.delete(id);
  }
}

/** The general box in memory. */
export class MemoryBox implements GeneralBox {
  readonly values = new Map<string, LooseValue>();
  get(key: string) {
    return this.values.get(key) ?? null;
  }
  async put(key: string, value: LooseValue) {
    this.values.set(key, value);
  }
}
