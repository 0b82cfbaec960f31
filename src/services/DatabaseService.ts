import { ChatEntity, recordAdapters, UserEntity } from "../models/entities/index.ts";
import type { DocumentsDirectory } from "../platform/DeviceServices.ts";
import type { StoreDirectory } from "../store/backend.ts";
import { opfsStoreDirectory } from "../store/backends/opfs.web.ts";
import type { Box } from "../store/box.ts";
import { StoreElsewhereError, StoreMessages } from "../store/errors.ts";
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

/** What the service still reads once it has handed the store over: its state at that moment. */
type Kept = {
  readonly settings: ReadonlyMap<string, LooseValue | bigint>;
  readonly chats: ChatEntity[];
  readonly user: UserEntity | null;
};

/**
 * The program's one access point to its local store: the general box of settings, the stored
 * chats and the local user. Reads come from memory; each write's completion says when it is on
 * disk, and a failed write has already put the previous value back.
 *
 * In a browser one tab at a time holds the store, and a newer tab takes it over: this one then
 * finishes every write it has begun, closes its boxes and is handed over for good. Reads go on
 * serving what it held then; every later write fails with a `StoreElsewhereError`.
 */
export class DatabaseService implements GeneralBox {
  private _box: Box<LooseValue | bigint> | null = null;
  private _chatsBox: Box<ChatEntity> | null = null;
  private _userBox: Box<UserEntity> | null = null;
  private _opened: Promise<void> | null = null;
  private _handedOver = false;
  private _kept: Kept | null = null;
  private readonly _writing = new Set<Promise<void>>();
  private readonly _handOverListeners = new Set<() => void>();

  constructor(private readonly _location: DatabaseLocation) {}

  async onInit(): Promise<this> {
    this._opened = this._openBoxes();
    await this._opened;
    return this;
  }

  /** Whether another tab has taken the store over; from then on nothing is written here. */
  get isHandedOver(): boolean {
    return this._handedOver;
  }

  /**
   * Calls `listener` once, when another tab takes the store over, while writes are still taken:
   * what it writes then is on disk before the other tab opens the store. Returns the unsubscription.
   */
  onHandedOver(listener: () => void): () => void {
    this._handOverListeners.add(listener);
    return () => this._handOverListeners.delete(listener);
  }

  /**
   * A setting, or null. Integers come back as numbers: the file keeps them as doubles anyway, and
   * a big integer some other writer left there is rounded to the nearest one.
   */
  get(key: string): LooseValue | null {
    const value = this._kept ? (this._kept.settings.get(key) ?? null) : this._open(this._box).get(key);
    return typeof value === "bigint" ? Number(value) : value;
  }

  put(key: string, value: LooseValue): Promise<void> {
    return this._write(() => this._open(this._box).put(key, value));
  }

  putChat(id: string, chat: ChatEntity): Promise<void> {
    return this._write(() => this._open(this._chatsBox).put(id, chat));
  }

  /** Writes nothing when the id is not stored. */
  deleteChat(id: string): Promise<void> {
    return this._write(() => this._open(this._chatsBox).delete(id));
  }

  /** Every stored chat, in ascending order of the ids. */
  get chats(): ChatEntity[] {
    return this._kept ? this._kept.chats : this._open(this._chatsBox).values;
  }

  getUser(): UserEntity | null {
    return this._kept ? this._kept.user : this._open(this._userBox).get(userKey);
  }

  putUser(user: UserEntity): Promise<void> {
    return this._write(() => this._open(this._userBox).put(userKey, user));
  }

  private async _openBoxes(): Promise<void> {
    const where = this._location;
    const directory = "directory" in where ? where.directory : await documentsStoreDirectory(where.documents);
    // Another tab may hold the store: it is asked to let go, and the boxes open only once it has.
    await directory.claim?.(() => this._handOver());
    const store = new BoxStore(directory);
    for (const adapter of recordAdapters) store.registerAdapter(adapter);
    // All three at once: each opening is a few trips to the file system, which then overlap.
    [this._box, this._chatsBox, this._userBox] = await Promise.all([
      store.openBox<LooseValue | bigint>("box"),
      store.openBox("chats", ChatEntity),
      store.openBox("user", UserEntity),
    ]);
  }

  /**
   * Another tab asked for the store. Nothing more is written from the moment it asks; the writes
   * already made are finished, what they leave is kept for reading, and the boxes are closed.
   */
  private async _handOver(): Promise<void> {
    for (const listener of [...this._handOverListeners]) listener();
    this._handedOver = true;
    await this._opened?.catch(() => {});
    await Promise.allSettled(this._writing);
    const boxes = [this._box, this._chatsBox, this._userBox];
    if (this._box && this._chatsBox && this._userBox) {
      const general = this._box;
      this._kept = {
        settings: new Map(general.keys.map((key) => [String(key), general.get(key)!])),
        chats: this._chatsBox.values,
        user: this._userBox.get(userKey),
      };
    }
    // Each box finishes the file work it has queued (compactions too) before it closes.
    await Promise.all(boxes.map((box) => box?.close()));
  }

  private _write(write: () => Promise<void>): Promise<void> {
    if (this._handedOver)
      return logFailure(Promise.reject(new StoreElsewhereError(StoreMessages.handedOver)));
    const done = logFailure(write());
    this._writing.add(done);
    const settled = () => this._writing.delete(done);
    done.then(settled, settled);
    return done;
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
