import { ChatEntity, recordAdapters, UserEntity } from "../models/entities/index.ts";
import type { DocumentsDirectory } from "../platform/DeviceServices.ts";
import type { StoreDirectory } from "../store/backend.ts";
import { opfsStoreDirectory } from "../store/backends/opfs.web.ts";
import type { Box } from "../store/box.ts";
import { BoxStore } from "../store/store.ts";
import type { GeneralBox, LooseValue } from "./generalSettings.ts";

/** Where the boxes live: a store directory, or the platform's documents directory. */
export type DatabaseLocation =
  { readonly directory: StoreDirectory } | { readonly documents: DocumentsDirectory };

const userKey = "user";
const opfsPrefix = "opfs:/";
const capacitorPrefix = "capacitor:/";

/** The store directory behind the platform's documents path. */
async function documentsStoreDirectory(documents: DocumentsDirectory): Promise<StoreDirectory> {
  const path = await documents.path();
  if (path.startsWith(opfsPrefix)) return opfsStoreDirectory(path.slice(opfsPrefix.length));
  if (path.startsWith(capacitorPrefix)) {
    const { capacitorStoreDirectory } = await import("../store/backends/capacitorFs.native.ts");
    return capacitorStoreDirectory(path.slice(capacitorPrefix.length));
  }
  throw new Error(`No store backend serves the documents directory "${path}".`);
}

/**
 * The program's one access point to its local store: the general box of settings, the stored
 * chats and the local user. Reads come from memory; each write's completion says when it is on
 * disk, and a failed write has already put the previous value back.
 */
export class DatabaseService implements GeneralBox {
  private _box: Box<LooseValue | bigint> | null = null;
  private _chatsBox: Box<ChatEntity> | null = null;
  private _userBox: Box<UserEntity> | null = null;

  constructor(private readonly _location: DatabaseLocation) {}

  async onInit(): Promise<this> {
    const where = this._location;
    const store = new BoxStore(
      "directory" in where ? where.directory : await documentsStoreDirectory(where.documents),
    );
    for (const adapter of recordAdapters) store.registerAdapter(adapter);
    this._box = await store.openBox("box");
    this._chatsBox = await store.openBox("chats", ChatEntity);
    this._userBox = await store.openBox("user", UserEntity);
    return this;
  }

  /**
   * A setting, or null. Integers come back as numbers: the file keeps them as doubles anyway, and
   * a big integer some other writer left there is rounded to the nearest one.
   */
  get(key: string): LooseValue | null {
    const value = this._open(this._box).get(key);
    return typeof value === "bigint" ? Number(value) : value;
  }

  put(key: string, value: LooseValue): Promise<void> {
    return logFailure(this._open(this._box).put(key, value));
  }

  putChat(id: string, chat: ChatEntity): Promise<void> {
    return logFailure(this._open(this._chatsBox).put(id, chat));
  }

  /** Writes nothing when the id is not stored. */
  deleteChat(id: string): Promise<void> {
    return logFailure(this._open(this._chatsBox).delete(id));
  }

  /** Every stored chat, in ascending order of the ids. */
  get chats(): ChatEntity[] {
    return this._open(this._chatsBox).values;
  }

  getUser(): UserEntity | null {
    return this._open(this._userBox).get(userKey);
  }

  putUser(user: UserEntity): Promise<void> {
    return logFailure(this._open(this._userBox).put(userKey, user));
  }

  private _open<V>(box: Box<V> | null): Box<V> {
    if (!box) throw new Error("DatabaseService is used before onInit has completed.");
    return box;
  }
}

/** No caller waits for a write, so its failure is noted here; the completion still carries it. */
function logFailure(done: Promise<void>): Promise<void> {
  done.catch((error: unknown) => console.error("store write failed: ", error));
  return done;
}
