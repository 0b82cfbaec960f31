import type { TypeAdapter } from "../../store/registry.ts";
import { ValueType } from "../../store/values.ts";
import { Chat } from "../chat.ts";
import { ChatMessage, type Message } from "../message.ts";
import { ChatMessageEntity, ChatMessageEntityAdapter, chatMessageFromEntity } from "./chatMessageEntity.ts";
import { isListOf, RecordFields, writeFieldCount, writeFieldIndex } from "./recordFields.ts";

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
    /** Written only while an answer is pending, so every other record keeps its old bytes. */
    readonly pendingExchange: string | null = null,
  ) {}

  /** Every item must be a `ChatMessage`; pass `withChatMessages()` of an open chat. The predictions list is shared. */
  static toEntity(chat: Chat): ChatEntity {
    return new ChatEntity(
      chat.id,
      chat.messages.map(toMessageEntity),
      chat.model,
      chat.createdAt,
      chat.predictions,
      chat.pendingExchange,
    );
  }
}

function toMessageEntity(message: Message): ChatMessageEntity {
  // One item of another kind fails the whole conversion, so an error shown in an open chat cannot
  // slip into the store.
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
    entity.pendingExchange,
  );
}

const fields = new RecordFields("ChatEntity");
const isMessageEntity = (m: unknown) => m instanceof ChatMessageEntity;
const isString = (p: unknown) => typeof p === "string";

export const ChatEntityAdapter: TypeAdapter<ChatEntity> = {
  typeId: 0,
  name: "ChatEntity",
  recordClass: ChatEntity,
  read(reader) {
    let id: unknown = null;
    let messages: unknown = null;
    let model: unknown = null;
    let createdAt: unknown = null;
    let predictions: unknown = null;
    let pending: unknown = null;
    for (let n = fields.count(reader); n > 0; n--) {
      const index = reader.readByte();
      const value = reader.read();
      if (index === 0) id = value;
      else if (index === 1) messages = value;
      else if (index === 2) model = value;
      else if (index === 3) createdAt = value;
      else if (index === 4) predictions = value;
      else if (index === 5) pending = value;
    }
    fields.required(messages, 1, "messages");
    model ??= missingModelName;
    createdAt ??= 0;
    predictions ??= [];
    return new ChatEntity(
      fields.string(id, 0, "id"),
      isListOf(messages, isMessageEntity)
        ? (messages as ChatMessageEntity[])
        : fields.wrongType("messages", "a list of ChatMessageEntity", messages),
      typeof model === "string" ? model : fields.wrongType("model", "a string", model),
      typeof createdAt === "number" ? createdAt : fields.wrongType("createdAt", "an integer", createdAt),
      isListOf(predictions, isString)
        ? (predictions as string[])
        : fields.wrongType("predictions", "a list of strings", predictions),
      // Only a pointer to an answer that may still be fetched: anything else reads as none.
      typeof pending === "string" ? pending : null,
    );
  },
  write(writer, chat) {
    // Older readers skip the field index they do not know.
    writeFieldCount(writer, chat.pendingExchange ? 6 : 5);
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
    if (chat.pendingExchange) {
      writeFieldIndex(writer, 5);
      writer.writeString(chat.pendingExchange);
    }
  },
};
