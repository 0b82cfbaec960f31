import type { ChatEntity, UserEntity } from "../models/entities/index.ts";
import type { PublicPart } from "../registry/ServiceRegistry.ts";
import type { DatabaseService } from "../services/DatabaseService.ts";
import type { LooseValue } from "../services/generalSettings.ts";

/**
 * The store's three boxes held in memory, at the service's boundary: for tests where timing is
 * the point, or the disk is not. Writes land at once, as the real store's memory does.
 */
export class MemoryDatabase implements PublicPart<DatabaseService> {
  /** The general box. */
  readonly settings = new Map<string, LooseValue>();
  readonly chatsById = new Map<string, ChatEntity>();
  user: UserEntity | null = null;

  async onInit() {
    return this as unknown as DatabaseService;
  }
  /** Nothing else can reach memory, so it is never taken over. */
  readonly isHandedOver = false;
  onHandedOver() {
    return () => {};
  }
  get(key: string) {
    return this.settings.get(key) ?? null;
  }
  async put(key: string, value: LooseValue) {
    this.settings.set(key, value);
  }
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
