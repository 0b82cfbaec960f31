/**
 * Backup and restore of 5,000 chats (4 messages each, 5 % with a 100 KB photo), each against
 * moving the same bytes raw in the same run: a backup against writing its file, a restore (read,
 * check, merge into an empty store, every record on disk) against reading the file and appending
 * its bytes to another as the store appends them (4 MB at a time, each on disk before the next). Both sides take turns; the medians are compared.
 */
import { mkdtemp, open, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppStateService } from "../src/logic/AppStateService.ts";
import { backupChats, restoreBackup } from "../src/logic/chatBackup.ts";
import { Author } from "../src/models/author.ts";
import { ChatEntity, ChatMessageEntity, chatFromEntity } from "../src/models/entities/index.ts";
import { DatabaseService } from "../src/services/DatabaseService.ts";
import { NodeStoreDirectory } from "../src/store/backends/fs.node.ts";
import { median } from "./stats.ts";

const chatCount = 5000;
const imageBytes = 100 * 1024;
/** The store's largest append (maxBatchBytes in src/store/box.ts). */
const storeBatchBytes = 4 * 1024 * 1024;

function chat(c: number): ChatEntity {
  const id = `${c.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
  const messages: ChatMessageEntity[] = [];
  for (let i = 0; i < 4; i++) {
    const image = i === 0 && c % 20 === 0 ? new Uint8Array(imageBytes).fill(c & 0xff) : null;
    const text = i % 2 ? `Answer ${i} of chat ${c}: `.repeat(12) : `Question ${i} of chat ${c}?`;
    messages.unshift(
      new ChatMessageEntity(
        `${id}-${i}`,
        text,
        i % 2 ? Author.bot : Author.user,
        new Date(1.7e12 + i),
        image,
      ),
    );
  }
  return new ChatEntity(id, messages, "gpt-4o-mini", 1.7e12 + c, ["More?"]);
}

const openStores: DatabaseService[] = [];

/** The store's service over a fresh directory, and a wait for every chat write it was given. */
async function freshState(dir: string): Promise<{ state: AppStateService; written: () => Promise<void> }> {
  const database = await new DatabaseService({ directory: await NodeStoreDirectory.create(dir) }).onInit();
  // The service never closes its boxes; held here, their files close with the process, not with a warning.
  openStores.push(database);
  const writes: Promise<void>[] = [];
  const putChat = database.putChat.bind(database);
  database.putChat = (id, entity) => {
    const done = putChat(id, entity);
    writes.push(done);
    return done;
  };
  return {
    state: await new AppStateService(database).onInit(),
    written: () => Promise.all(writes).then(() => {}),
  };
}

async function writeSynced(path: string, bytes: Uint8Array): Promise<void> {
  const file = await open(path, "w");
  await file.write(bytes, 0, bytes.length, 0);
  await file.datasync();
  await file.close();
}

/** The bytes appended as the store appends a burst of writes: in 4 MB batches, each on disk before the next. */
async function appendSynced(path: string, bytes: Uint8Array): Promise<void> {
  const file = await open(path, "w");
  for (let at = 0; at < bytes.length; at += storeBatchBytes) {
    const end = Math.min(at + storeBatchBytes, bytes.length);
    await file.write(bytes, at, end - at, at);
    await file.datasync();
  }
  await file.close();
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const noPause = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function benchBackup(runs = 7): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "bench-backup-"));
  try {
    const source = await freshState(join(root, "source"));
    source.state.mergeChats(Array.from({ length: chatCount }, (_, c) => chat(c)).map(chatFromEntity));
    await source.written();
    const backupFile = join(root, "chats.tellimo");
    let bytes: Uint8Array = new Uint8Array(0);
    const times = {
      backup: [] as number[],
      rawWrite: [] as number[],
      restore: [] as number[],
      rawCopy: [] as number[],
    };
    for (let run = -1; run < runs; run++) {
      const backup = await time(async () => {
        bytes = (await backupChats(source.state)).bytes;
        await writeSynced(backupFile, bytes);
      });
      const rawWrite = await time(() => writeSynced(join(root, `raw-${run}.bin`), bytes));
      const target = await freshState(join(root, `target-${run}`));
      const restore = await time(async () => {
        const report = await restoreBackup(target.state, new Uint8Array(await readFile(backupFile)), {
          pause: noPause,
        });
        if (report.added !== chatCount) throw new Error(`restored ${report.added} chats`);
        await target.written();
      });
      const rawCopy = await time(async () =>
        appendSynced(join(root, `copy-${run}.bin`), await readFile(backupFile)),
      );
      if (run >= 0) {
        times.backup.push(backup);
        times.rawWrite.push(rawWrite);
        times.restore.push(restore);
        times.rawCopy.push(rawCopy);
      }
    }
    const ms = (t: number) => `${t.toFixed(1)} ms`;
    const [backup, rawWrite, restore, rawCopy] = [
      times.backup,
      times.rawWrite,
      times.restore,
      times.rawCopy,
    ].map(median);
    console.log(
      `backup of ${chatCount} chats: ${bytes.length} bytes; backup ${ms(backup!)} / write ${ms(rawWrite!)}`,
    );
    console.log(`restore into an empty store ${ms(restore!)} / read + write ${ms(rawCopy!)}`);
    console.log(`backup / raw write:             ${(backup! / rawWrite!).toFixed(2)}  (goal <= 3)`);
    console.log(`restore / raw read + write:     ${(restore! / rawCopy!).toFixed(2)}  (goal <= 3)`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
