import type { TypeAdapter } from "../../store/registry.ts";
import { Author } from "../author.ts";

/** `Author` on disk: one byte, no field count. Anything but 1 reads as `user`. */
export const AuthorAdapter: TypeAdapter<Author> = {
  typeId: 2,
  name: "Author",
  read: (reader) => (reader.readByte() === 1 ? Author.bot : Author.user),
  write: (writer, author) => writer.writeByte(author === Author.bot ? 1 : 0),
};
