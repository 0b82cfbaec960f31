/*
 * Carries a chat message to its stored record and back. On the way out a message is copied into
 * the stored form and written as a field count followed by pairs of field index and value. On the
 * way in the pairs are gathered into locals, checked, and built into the stored form, from which
 * the message is made again. Reading and writing share the indices 0 to 5, so a changed index
 * would misread chats already stored.
 */
import type { TypeAdapter } from "../../store/registry.ts";
import { Author } from "../author.ts";
import { type AnswerCut, answerCuts, ChatMessage } from "../message.ts";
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
    readonly cut: AnswerCut | null = null,
  ) {}

  static toEntity(message: ChatMessage): ChatMessageEntity {
    return new ChatMessageEntity(
      message.id,
      message.text,
      message.author,
      message.createdAt,
      message.attachedImage,
      message.cut,
    );
  }
}

export function chatMessageFromEntity(entity: ChatMessageEntity): ChatMessage {
  return new ChatMessage(
    entity.id,
    entity.text,
    entity.author,
    entity.createdAt,
    entity.attachedImage,
    entity.cut,
  );
}

const fields = new RecordFields("ChatMessageEntity");

export const ChatMessageEntityAdapter: TypeAdapter<ChatMessageEntity> = {
  typeId: 1,
  name: "ChatMessageEntity",
  recordClass: ChatMessageEntity,
  read(reader) {
    let id: unknown = null;
    let text: unknown = null;
    let author: unknown = null;
    let createdAt: unknown = null;
    let image: unknown = null;
    let cut: unknown = null;
    // The value is read before its index is looked at, so an unknown field is still consumed and
    // the next pair starts at the right byte. A local still null afterwards means the field was
    // absent or stored as null.
    for (let n = fields.count(reader); n > 0; n--) {
      const index = reader.readByte();
      const value = reader.read();
      if (index === 0) id = value;
      else if (index === 1) text = value;
      else if (index === 2) author = value;
      else if (index === 3) createdAt = value;
      else if (index === 4) image = value;
      else if (index === 5) cut = value;
    }
    // Checked ahead of the type tests so that an absent field is reported as lacking, not as
    // wrongly typed. The id and text get the same check inside `fields.string`; a null image is
    // valid.
    fields.required(author, 2, "author");
    fields.required(createdAt, 3, "createdAt");
    return new ChatMessageEntity(
      fields.string(id, 0, "id"),
      fields.string(text, 1, "text"),
      author === Author.user || author === Author.bot
        ? author
        : fields.wrongType("author", "an Author", author),
      createdAt instanceof Date ? createdAt : fields.wrongType("createdAt", "a date-time", createdAt),
      image === null || image instanceof Uint8Array
        ? image
        : fields.wrongType("attachedImage", "bytes", image),
      // A reason this version does not know is read as no note, not as a failed opening.
      answerCuts.includes(cut as AnswerCut) ? (cut as AnswerCut) : null,
    );
  },
  write(writer, m) {
    // The cut is written only where there is one, so every other record keeps its old bytes;
    // older readers skip the field index they do not know.
    writeFieldCount(writer, m.cut ? 6 : 5);
    writeFieldIndex(writer, 0);
    writer.writeString(m.id);
    writeFieldIndex(writer, 1);
    writer.writeString(m.text);
    writeFieldIndex(writer, 2);
    writer.writeRecord(AuthorAdapter, m.author);
    writeFieldIndex(writer, 3);
    writer.writeDateTime(m.createdAt);
    writeFieldIndex(writer, 4);
    // The image's pair is written even without an image, because the count of 5 includes it.
    if (m.attachedImage) writer.writeByteList(m.attachedImage);
    else writer.writeNull();
    // Must be the same condition as for the count: a cut of "stopped" gives 6 and this pair, null
    // gives 5 and no pair.
    if (m.cut) {
      writeFieldIndex(writer, 5);
      writer.writeString(m.cut);
    }
  },
};
