/**
 * Store benchmark: 1,000 chats of 20 messages, 5 % with a 100 KB image, each saved again after
 * every answer. Every figure is a ratio to a baseline measured in the same run.
 */
import { copyFile, mkdtemp, open, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Author } from "../src/models/author.ts";
import { ChatEntity, ChatMessageEntity, recordAdapters } from "../src/models/entities/index.ts";
import { NodeStoreDirectory } from "../src/store/backends/fs.node.ts";
import { crc32 } from "../src/store/crc32.ts";
import { encodeFrame, loadFrames } from "../src/store/frame.ts";
import { TypeRegistry } from "../src/store/registry.ts";
import { BoxStore } from "../src/store/store.ts";

const chatCount = 1000;
const messagesPerChat = 20;
const imageBytes = 100 * 1024;

function chatAfter(c: number, answers: number): ChatEntity {
  const id = `${c.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
  const image = c % 20 === 0 ? new Uint8Array(imageBytes).fill(c & 0xff) : null;
  const messages: ChatMessageEntity[] = [];
  for (let i = 0; i < answers * 2; i++) {
    const text = i % 2 ? `Answer ${i} of chat ${c}: `.repeat(12) : `Question ${i} of chat ${c}?`;
    messages.unshift(
      new ChatMessageEntity(
        `${id}-${i}`,
        text,
        i % 2 ? Author.bot : Author.user,
        new Date(1.7e12 + i),
        i === 0 ? image : null,
      ),
    );
  }
  return new ChatEntity(id, messages, "gpt-4o-mini", 1.7e12 + c, ["More?", "Why?"]);
}

function store(dir: NodeStoreDirectory): BoxStore {
  const s = new BoxStore(dir);
  for (const a of recordAdapters) s.registerAdapter(a);
  return s;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function median(runs: number, run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await time(run));
  return times.sort((a, b) => a - b)[runs >> 1]!;
}

const root = await mkdtemp(join(tmpdir(), "bench-store-"));
try {
  const saves: ChatEntity[] = [];
  for (let c = 0; c < chatCount; c++)
    for (let a = 1; a <= messagesPerChat / 2; a++) saves.push(chatAfter(c, a));

  // Put throughput against raw appends of the same frames, each flushed alike.
  const registry = new TypeRegistry();
  for (const a of recordAdapters) registry.register(a);
  const frames = saves.map((chat) => encodeFrame(registry, { key: chat.id, deleted: false, value: chat }));
  const rawTime = await time(async () => {
    const h = await open(join(root, "raw.bin"), "w");
    let offset = 0;
    for (const f of frames) {
      await h.write(f, 0, f.length, offset);
      await h.datasync();
      offset += f.length;
    }
    await h.close();
  });
  const dir = await NodeStoreDirectory.create(join(root, "store"));
  const putTime = await time(async () => {
    const box = await store(dir).openBox<ChatEntity>("chats");
    for (const chat of saves) await box.put(chat.id, chat);
    await box.close();
  });

  const boxFile = join(root, "store", "chats.brix");
  const fileBytes = (await stat(boxFile)).size;
  let liveBytes = 0;
  loadFrames(new Uint8Array(await readFile(boxFile)), registry, () => {});
  {
    const box = await store(dir).openBox<ChatEntity>("chats");
    for (const chat of box.values)
      liveBytes += encodeFrame(registry, { key: chat.id, deleted: false, value: chat }).length;
    await box.close();
  }

  // Opening against reading the bytes and checking them, JSON and SQLite.
  const openTime = await median(5, async () => {
    const box = await store(dir).openBox<ChatEntity>("chats");
    if (box.length !== chatCount) throw new Error("lost chats");
    await box.close();
  });
  const crcTime = await median(5, async () => crc32(new Uint8Array(await readFile(boxFile))));

  const finalChats = Array.from({ length: chatCount }, (_, c) => chatAfter(c, messagesPerChat / 2));
  const jsonFile = join(root, "chats.json");
  await writeFile(
    jsonFile,
    JSON.stringify(
      finalChats.map((chat) => ({
        ...chat,
        messages: chat.messages.map((m) => ({
          ...m,
          createdAt: m.createdAt.getTime(),
          attachedImage: m.attachedImage ? Buffer.from(m.attachedImage).toString("base64") : null,
        })),
      })),
    ),
  );
  const jsonTime = await median(5, async () => {
    const parsed = JSON.parse(await readFile(jsonFile, "utf8")) as {
      messages: { attachedImage: string | null; createdAt: number }[];
    }[];
    for (const chat of parsed) {
      for (const m of chat.messages) {
        if (m.attachedImage) Buffer.from(m.attachedImage, "base64");
        new Date(m.createdAt);
      }
    }
  });

  const sqliteFile = join(root, "chats.sqlite");
  {
    const db = new Database(sqliteFile);
    db.exec(`CREATE TABLE chats (id TEXT PRIMARY KEY, model TEXT, createdAt INTEGER, predictions TEXT);
      CREATE TABLE messages (chatId TEXT, idx INTEGER, id TEXT, text TEXT, author INTEGER, createdAt INTEGER, image BLOB);`);
    const addChat = db.prepare("INSERT INTO chats VALUES (?, ?, ?, ?)");
    const addMessage = db.prepare("INSERT INTO messages VALUES (?, ?, ?, ?, ?, ?, ?)");
    db.transaction(() => {
      for (const chat of finalChats) {
        addChat.run(chat.id, chat.model, chat.createdAt, JSON.stringify(chat.predictions));
        for (const [i, m] of chat.messages.entries()) {
          addMessage.run(chat.id, i, m.id, m.text, m.author, m.createdAt.getTime(), m.attachedImage);
        }
      }
    })();
    db.close();
  }
  const sqliteTime = await median(5, async () => {
    const db = new Database(sqliteFile, { readonly: true });
    const byChat = new Map<string, ChatMessageEntity[]>();
    for (const r of db.prepare("SELECT * FROM messages ORDER BY chatId, idx").all() as Record<
      string,
      never
    >[]) {
      const list = byChat.get(r.chatId) ?? [];
      list.push(new ChatMessageEntity(r.id, r.text, r.author, new Date(r.createdAt), r.image ?? null));
      byChat.set(r.chatId, list);
    }
    for (const r of db.prepare("SELECT * FROM chats ORDER BY id").all() as Record<string, never>[]) {
      new ChatEntity(r.id, byChat.get(r.id) ?? [], r.model, r.createdAt, JSON.parse(r.predictions));
    }
    db.close();
  });

  // Compaction against a plain copy of the live bytes.
  const compactTimes: number[] = [];
  const copyTimes: number[] = [];
  for (let run = 0; run < 3; run++) {
    const runDir = join(root, `compact-${run}`);
    const d = await NodeStoreDirectory.create(runDir);
    await copyFile(boxFile, join(runDir, "chats.brix"));
    const box = await store(d).openBox<ChatEntity>("chats");
    if (box.deletedEntries === 0) throw new Error("nothing to compact");
    compactTimes.push(await time(() => box.compact()));
    const compacted = join(runDir, "chats.brix");
    copyTimes.push(
      await time(async () => {
        const bytes = await readFile(compacted);
        const h = await open(join(runDir, "copy.bin"), "w");
        await h.write(bytes, 0, bytes.length, 0);
        await h.datasync();
        await h.close();
      }),
    );
    await box.close();
  }
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;

  const ms = (t: number) => `${t.toFixed(1)} ms`;
  console.log(
    `workload: ${saves.length} saves of ${chatCount} chats; file ${fileBytes} bytes, live ${liveBytes} bytes`,
  );
  console.log(`put ${ms(putTime)} / raw appends ${ms(rawTime)}`);
  console.log(
    `open ${ms(openTime)}; read + CRC-32 ${ms(crcTime)}; JSON ${ms(jsonTime)}; SQLite ${ms(sqliteTime)}`,
  );
  console.log(`compaction ${ms(mid(compactTimes))}; copy of the live bytes ${ms(mid(copyTimes))}`);
  console.log(`put throughput / raw appends:   ${(rawTime / putTime).toFixed(2)}  (goal >= 0.8)`);
  console.log(`open / read + CRC-32:           ${(openTime / crcTime).toFixed(2)}  (goal <= 1.5)`);
  console.log(`open / JSON.parse:              ${(openTime / jsonTime).toFixed(2)}  (goal < 1)`);
  console.log(`open / SQLite:                  ${(openTime / sqliteTime).toFixed(2)}  (goal < 1)`);
  console.log(
    `compaction / copy of live bytes: ${(mid(compactTimes) / mid(copyTimes)).toFixed(2)}  (goal <= 1.5)`,
  );
  console.log(`file size / live bytes:         ${(fileBytes / liveBytes).toFixed(2)}`);
} finally {
  await rm(root, { recursive: true, force: true });
}
