/*
 * Stores the local user as a record with a single pair, the id at index 0, on which `read` and
 * `write` must agree.
 */
import type { TypeAdapter } from "../../store/registry.ts";
import { RecordFields, writeFieldCount, writeFieldIndex } from "./recordFields.ts";

/** The stored form of the local `User`. */
export class UserEntity {
  constructor(readonly id: string) {}
}

const fields = new RecordFields("UserEntity");

export const UserEntityAdapter: TypeAdapter<UserEntity> = {
  typeId: 3,
  name: "UserEntity",
  recordClass: UserEntity,
  read(reader) {
    let id: unknown = null;
    for (let n = fields.count(reader); n > 0; n--) {
      const index = reader.readByte();
      const value = reader.read();
      if (index === 0) id = value;
    }
    // `id` is still null if no pair had index 0, and `fields.string` then throws.
    return new UserEntity(fields.string(id, 0, "id"));
  },
  write(writer, user) {
    writeFieldCount(writer, 1);
    writeFieldIndex(writer, 0);
    writer.writeString(user.id);
  },
};
