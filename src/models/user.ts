import { newUuid } from "./uuid.ts";

/** The local user; its id is made on the first start and sent with every request. */
export class User {
  constructor(readonly id: string) {}

  static create(): User {
    return new User(newUuid());
  }
}
