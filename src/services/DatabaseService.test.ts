/*
 * Exercises the local store service against real files in a temporary directory that is created
 * before each test and removed after it. In-process tests open the service through `start` and
 * check what memory shows before and after a write settles. Tests that need a second process pass
 * a script to `runChild`, and `readInChild` builds on that to return what a new process finds in
 * the same directory. Failures come from a directory wrapper that rejects chosen writes, or from a
 * file prepared by hand before the store opens.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Author } from "../models/author.ts";
import { Chat } from "../models/chat.ts";
import { ChatEntity, chatFromEntity, UserEntity } from "../models/entities/index.ts";
import { ChatMessage } from "../models/message.ts";
import { NodeStoreDirectory } from "../store/backends/fs.node.ts";
import { encodeFrame } from "../store/frame.ts";
import { TypeRegistry } from "../store/registry.ts";
import { faultyDirectory } from "../testing/store/faultyDirectory.ts";
import { DatabaseService } from "./DatabaseService.ts";
import { GeneralSettings } from "./generalSettings.ts";

let root: string;
const services: DatabaseService[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "db-"));
});
// The spies on console.error are undone here, so a test that silences it need not restore it.
afterEach(async () => {
  services.length = 0;
  await rm(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

async function start(dir?: NodeStoreDirectory): Promise<DatabaseService> {
  const service = await new DatabaseService({
    directory: dir ?? (await NodeStoreDirectory.create(root)),
  }).onInit();
  services.push(service);
  return service;
}

/**
 * The creation time ends in 123 ms, so a store that kept whole seconds only would not return the
 * same date.
 */
function chat(id: string, text: string, image: Uint8Array | null = null): Chat {
  const m = new ChatMessage(`${id}-m`, text, Author.user, new Date(1_700_000_000_123), image);
  return new Chat(id, 1_700_000_000_000, [m], ["next?"], "gpt-4o-mini");
}

describe("DatabaseService", () => {
  it("starts empty: no settings, no chats, no user", async () => {
    const db = await start();
    for (const key of [
      "enableVibro",
      "doneMessages",
      "requestPermissionToSendNotifications",
      "lastTimeVisit",
    ]) {
      // The store itself reports null for an absent key. Defaults belong to GeneralSettings, which
      // is why enableVibro reads true below while the raw key is still null.
      expect(db.get(key)).toBeNull();
    }
    expect(db.chats).toEqual([]);
    expect(db.getUser()).toBeNull();
    expect(new GeneralSettings(db).enableVibro.get()).toBe(true);
  });

  it("serves writes from memory at once and keeps other processes out of its boxes", async () => {
    const db = await start();
    const image = Uint8Array.of(9, 8, 7);
    // The promises are collected, not awaited, so the reads that follow run before any write can
    // have settled and must be answered from memory.
    const writes = [
      db.put("doneMessages", 3),
      new GeneralSettings(db).enableVibro.set(false),
      db.putChat("b", ChatEntity.toEntity(chat("b", "second"))),
      db.putChat("a", ChatEntity.toEntity(chat("a", "", image))),
      db.putUser(new UserEntity("u1")),
    ];
    expect(db.get("doneMessages")).toBe(3);
    expect(new GeneralSettings(db).enableVibro.get()).toBe(false);
    // "b" was put first, so this order comes from the ids and not from insertion.
    expect(db.chats.map((c) => c.id)).toEqual(["a", "b"]);
    await Promise.all(writes);

    // An unchanged file size shows that deleting an unknown id appends no record.
    const chatsSize = (await stat(join(root, "chats.brix"))).size;
    await db.deleteChat("not-there");
    expect((await stat(join(root, "chats.brix"))).size).toBe(chatsSize);

    // Another process cannot open the boxes while this one holds them.
    await expect(readInChild(root)).rejects.toThrow(/held by another process/);
  });

  it("reads back in the next run what the last run wrote", async () => {
    // A plain array, because it is pasted into the child's source as JSON and later compared with
    // parsed JSON. The bytes run 0 to 255 repeatedly, and the last one is 4999 & 0xff = 135.
    const image = Array.from({ length: 5000 }, (_, i) => i & 0xff);
    // Two children run in turn: the first must have exited, with all its writes awaited, before
    // the second opens the same boxes. Chat "b" has no messages, so the reader depends on "a"
    // coming first.
    await runChild(`
      const image = Uint8Array.from(${JSON.stringify(image)});
      const m = new ChatMessage("m", "", Author.user, new Date(1_700_000_000_123), image);
      await Promise.all([
        db.put("doneMessages", 3),
        db.put("enableVibro", false),
        db.putChat("b", ChatEntity.toEntity(new Chat("b", 5, [], [], "gemini"))),
        db.putChat("a", ChatEntity.toEntity(new Chat("a", 7, [m], ["p"], "gpt-4o"))),
        db.putUser(new UserEntity("u1")),
      ]);`);
    expect(await readInChild(root)).toEqual({
      doneMessages: 3,
      enableVibro: false,
      chats: ["a", "b"],
      image,
      createdAt: 1_700_000_000_123,
      user: "u1",
    });
  });

  it("puts the previous value back when a write fails, and logs it without throwing", async () => {
    // The wrapper consults this flag at each write, so the store can open and save "kept" normally
    // before failures are switched on for the chats file alone.
    let failing = false;
    const inner = await NodeStoreDirectory.create(root);
    const db = await start(
      faultyDirectory(inner, { failWrite: (name) => failing && name === "chats.brix" }) as never,
    );
    await db.putChat("c", ChatEntity.toEntity(chat("c", "kept")));
    vi.spyOn(console, "error").mockImplementation(() => {});
    failing = true;
    // Left pending on purpose: memory shows "lost" at once, and "kept" returns only when the write
    // is rejected.
    const done = db.putChat("c", ChatEntity.toEntity(chat("c", "lost")));
    expect(chatFromEntity(db.chats[0]!).chatMessages()[0]!.text).toBe("lost");
    await expect(done).rejects.toThrow(/injected/);
    expect(chatFromEntity(db.chats[0]!).chatMessages()[0]!.text).toBe("kept");
    // The service logs on a side branch of the promise and returns the original, so the caller
    // sees the rejection as well as the log.
    expect(console.error).toHaveBeenCalledWith("store write failed: ", expect.any(Error));
  });

  it("holds only chat records in the chats box: a foreign value fails the start or the write, and is not kept", async () => {
    // A well-formed frame holding a plain string, so the start fails on the type of the value and
    // not on damaged bytes.
    const foreign = encodeFrame(new TypeRegistry(), { key: "x", deleted: false, value: "oops" });
    await writeFile(join(root, "chats.brix"), foreign);
    await expect(start()).rejects.toThrow(
      'Box "chats" holds only ChatEntity values, not String under key "x".',
    );
    // The refused start must leave the file byte for byte as it was.
    expect(new Uint8Array(await readFile(join(root, "chats.brix")))).toEqual(foreign);

    // A separate directory is needed because the foreign record is still in the first one and
    // would fail this start too.
    const db = await start(await NodeStoreDirectory.create(join(root, "fresh")));
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The cast gets the string past the compiler, leaving the run-time check to refuse it.
    await expect(db.putUser("u1" as never)).rejects.toThrow(
      'Box "user" holds only UserEntity values, not String.',
    );
    expect(db.getUser()).toBeNull();
  });

  it("refuses use before onInit, settings writes included, instead of keeping them nowhere", () => {
    // Constructing the service only stores the location; the path is not asked for until onInit,
    // so this one is never opened.
    const unopened = new DatabaseService({ documents: { path: async () => "opfs:/never-opened" } });
    expect(() => unopened.get("enableVibro")).toThrow(/before onInit/);
    // The guard runs before any promise exists, so the setter throws synchronously and `toThrow`
    // fits, not `rejects`.
    expect(() => new GeneralSettings(unopened).enableVibro.set(false)).toThrow(/before onInit/);
  });
});

/**
 * Runs the body in a new process with `db` already open on the current `root`. The relative
 * imports resolve against the working directory, so the tests must be started from the project
 * root. A failing exit rejects with the child's stderr, which is how the lock message reaches the
 * test.
 */
function runChild(body: string): Promise<string> {
  const script = `
    import { DatabaseService } from "./src/services/DatabaseService.ts";
    import { NodeStoreDirectory } from "./src/store/backends/fs.node.ts";
    import { ChatEntity, UserEntity, chatFromEntity } from "./src/models/entities/index.ts";
    import { Chat } from "./src/models/chat.ts";
    import { ChatMessage } from "./src/models/message.ts";
    import { Author } from "./src/models/author.ts";
    const db = await new DatabaseService({ directory: await NodeStoreDirectory.create(${JSON.stringify(root)}) }).onInit();
    ${body}`;
  return new Promise((resolve, reject) => {
    execFile("npx", ["tsx", "--input-type=module", "-e", script], (error, stdout, stderr) =>
      error ? reject(new Error(stderr)) : resolve(stdout),
    );
  });
}

async function readInChild(_dir: string): Promise<unknown> {
  // Bytes and date are turned into an array and a number because JSON keeps neither type. The
  // output is parsed whole, so nothing else may be printed to stdout.
  const out = await runChild(`
    const chats = db.chats.map(chatFromEntity);
    const m = chats[0].chatMessages()[0];
    console.log(JSON.stringify({
      doneMessages: db.get("doneMessages"), enableVibro: db.get("enableVibro"), chats: chats.map((c) => c.id),
      image: [...m.attachedImage], createdAt: m.createdAt.getTime(), user: db.getUser()?.id,
    }));`);
  return JSON.parse(out);
}
