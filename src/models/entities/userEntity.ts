import type { TypeAdapter } from "../../store/registry.ts";
import { RecordFields, writeFieldCount, writeFieldIndex } from "./recordFields.ts";

/** The stored form of the local `User`. */
export class UserEntity {
  constructor(readonly id: string) {}
}

export const UserEntityAdapter: TypeAdapter<UserEntity> = {
  typeId: 3,
  name: "UserEntity",
  recordClass: UserEntity,
  read: (reader) => new UserEntity(RecordFields.read("UserEntity", reader).string(0, "id")),
  write(writer, user) {
    writeFieldCount(writer, 1);
    writeFieldIndex(writer, 0);
    writer.writeString(user.id);
  },
};
