import type { TypeAdapter } from "../../store/registry.ts";
import { ValueType } from "../../store/values.ts";
import { Chat } from "../chat.ts";
import { ChatMessage, type Message } from "../message.ts";
import { ChatMessageEntity, ChatMessageEntityAdapter, chatMessageFromEntity } from "./chatMessageEntity.ts";
import { RecordFields, writeFieldCount, writeFieldIndex } from "./recordFields.ts";

/** What a stored chat without a model reads as. */
export const missingModelName = "gpt3";

/** The stored form of a `Chat`: only its chat messages, newest first. */
export class ChatEntity {
  constructor(
    readonly id: string,
    readonly messages: readonly ChatMessageEntity[],
    readonly model: string,
    readonly createdAt: number,
    readonly predictions: string[],
  ) {}

  /** Every item must be a `ChatMessage`; pass `withChatMessages()` of an open chat. The predictions list is shared. */
  static toEntity(chat: Chat): ChatEntity {
    return new ChatEntity(
      chat.id,
      chat.messages.map(toMessageEntity),
      chat.model,
      chat.createdAt,
      chat.predictions,
    );
  }
}

function toMessageEntity(message: Message): ChatMessageEntity {
  if (!(message instanceof ChatMessage)) {
    throw new TypeError(`Only chat messages are stored, found a ${message.kind} item.`);
  }
  return ChatMessageEntity.toEntity(message);
}

export function chatFromEntity(entity: ChatEntity): Chat {
  return new Chat(
    entity.id,
    entity.createdAt,
    entity.messages.map(chatMessageFromEntity),
    entity.predictions,
    entity.model,
  );
}

export const ChatEntityAdapter: TypeAdapter<ChatEntity> = {
  typeId: 0,
  name: "ChatEntity",
  recordClass: ChatEntity,
  read(reader) {
    const f = RecordFields.read("ChatEntity", reader);
    const messages = f.required(1, "messages");
    const model = f.optional(2) ?? missingModelName;
    const createdAt = f.optional(3) ?? 0;
    const predictions = f.optional(4) ?? [];
    const isList = (v: unknown, item: (x: unknown) => boolean) => Array.isArray(v) && v.every(item);
    return new ChatEntity(
      f.string(0, "id"),
      isList(messages, (m) => m instanceof ChatMessageEntity)
        ? (messages as ChatMessageEntity[])
        : f.wrongType("messages", "a list of ChatMessageEntity", messages),
      typeof model === "string" ? model : f.wrongType("model", "a string", model),
      typeof createdAt === "number" ? createdAt : f.wrongType("createdAt", "an integer", createdAt),
      isList(predictions, (p) => typeof p === "string")
        ? (predictions as string[])
        : f.wrongType("predictions", "a list of strings", predictions),
    );
  },
  write(writer, chat) {
    writeFieldCount(writer, 5);
    writeFieldIndex(writer, 0);
    writer.writeString(chat.id);
    writeFieldIndex(writer, 1);
    writer.writeByte(ValueType.list);
    writer.writeUint32(chat.messages.length);
    for (const m of chat.messages) writer.writeRecord(ChatMessageEntityAdapter, m);
    writeFieldIndex(writer, 2);
    writer.writeString(chat.model);
    writeFieldIndex(writer, 3);
    writer.writeInt(chat.createdAt);
    writeFieldIndex(writer, 4);
    writer.writeStringList(chat.predictions);
  },
};
