import type { TypeAdapter } from "../../store/registry.ts";
import { Author } from "../author.ts";
import { ChatMessage } from "../message.ts";
import { RecordFields, writeFieldCount, writeFieldIndex } from "./recordFields.ts";
import { AuthorAdapter } from "./storedAuthor.ts";

/** The stored form of a `ChatMessage`. */
export class ChatMessageEntity {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly author: Author,
    readonly createdAt: Date,
    readonly attachedImage: Uint8Array | null,
  ) {}

  static toEntity(message: ChatMessage): ChatMessageEntity {
    return new ChatMessageEntity(
      message.id,
      message.text,
      message.author,
      message.createdAt,
      message.attachedImage,
    );
  }
}

export function chatMessageFromEntity(entity: ChatMessageEntity): ChatMessage {
  return new ChatMessage(entity.id, entity.text, entity.author, entity.createdAt, entity.attachedImage);
}

export const ChatMessageEntityAdapter: TypeAdapter<ChatMessageEntity> = {
  typeId: 1,
  name: "ChatMessageEntity",
  recordClass: ChatMessageEntity,
  read(reader) {
    const f = RecordFields.read("ChatMessageEntity", reader);
    const author = f.required(2, "author");
    const createdAt = f.required(3, "createdAt");
    const image = f.optional(4);
    return new ChatMessageEntity(
      f.string(0, "id"),
      f.string(1, "text"),
      author === Author.user || author === Author.bot ? author : f.wrongType("author", "an Author", author),
      createdAt instanceof Date ? createdAt : f.wrongType("createdAt", "a date-time", createdAt),
      image === null || image instanceof Uint8Array ? image : f.wrongType("attachedImage", "bytes", image),
    );
  },
  write(writer, m) {
    writeFieldCount(writer, 5);
    writeFieldIndex(writer, 0);
    writer.writeString(m.id);
    writeFieldIndex(writer, 1);
    writer.writeString(m.text);
    writeFieldIndex(writer, 2);
    writer.writeRecord(AuthorAdapter, m.author);
    writeFieldIndex(writer, 3);
    writer.writeDateTime(m.createdAt);
    writeFieldIndex(writer, 4);
    if (m.attachedImage) writer.writeByteList(m.attachedImage);
    else writer.writeNull();
  },
};
