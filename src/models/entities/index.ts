import type { TypeAdapter } from "../../store/registry.ts";
import { ChatEntityAdapter } from "./chatEntity.ts";
import { ChatMessageEntityAdapter } from "./chatMessageEntity.ts";
import { AuthorAdapter } from "./storedAuthor.ts";
import { UserEntityAdapter } from "./userEntity.ts";

export { ChatEntity, ChatEntityAdapter, chatFromEntity, missingModelName } from "./chatEntity.ts";
export { ChatMessageEntity, ChatMessageEntityAdapter, chatMessageFromEntity } from "./chatMessageEntity.ts";
export { AuthorAdapter } from "./storedAuthor.ts";
export { UserEntity, UserEntityAdapter } from "./userEntity.ts";

/** The record kinds of the program's boxes, in the order they are registered. */
export const recordAdapters: readonly TypeAdapter<never>[] = [
  ChatEntityAdapter,
  ChatMessageEntityAdapter,
  AuthorAdapter,
  UserEntityAdapter,
] as TypeAdapter<never>[];
