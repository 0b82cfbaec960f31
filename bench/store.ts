/**
 * Store benchmark: 1,000 chats of 20 messages, 5 % with a 100 KB image, each saved again after
 * every answer; then backup and restore of 5,000 chats (bench/backup.ts). Every figure is a ratio to a baseline measured in the same run: each side runs
 * once to warm up, then both take turns for several repetitions, and the medians are compared,
 * so that a busy moment of the shared machine falls on both sides alike.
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
import { benchBackup } from "./backup.ts";
import { median } from "./stats.ts";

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

// npm runs this file with --expose-gc.
const { gc } = globalThis as { gc?: (options: { type: "minor" }) => void };
if (!gc) throw new Error("Run with node --expose-gc, as npm run bench:store does.");
const collectGarbage = gc;

/**
 * Runs every side once untimed, then all of them in turn `runs` times; the median time of each.
 * Each timed run starts on an emptied young generation: otherwise the collection of what one side left
 * behind runs in the next side's time (SQLite's garbage in the opening's, say), and which side
 * pays depends on the moment.
 */
async function alternate<K extends string>(
  runs: number,
  sides: Record<K, (run: number) => Promise<unknown>>,
): Promise<Record<K, number>> {
  const names = Object.keys(sides) as K[];
  for (const name of names) await sides[name](-1);
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let run = 0; run < runs; run++) {
    for (const name of names) {
      collectGarbage({ type: "minor" });
      times[name].push(await time(() => sides[name](run)));
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(times[n])])) as Record<K, number>;
}

const root = await mkdtemp(join(tmpdir(), "bench-store-"));
try {
  const saves: ChatEntity[] = [];
  for (let c = 0; c < chatCount; c++)
    for (let a = 1; a <= messagesPerChat / 2; a++) saves.push(chatAfter(c, a));

  // Put throughput against raw appends of the same frames, each flushed alike. The two take
  // turns every few hundred writes within one run, so that a busy spell of the shared machine
  // (seconds, not minutes) falls on both sides alike. The puts that triggered a compaction are
  // timed apart, since compaction is work the raw appends never do.
  const registry = new TypeRegistry();
  for (const a of recordAdapters) registry.register(a);
  const frames = saves.map((chat) => encodeFrame(registry, { key: chat.id, deleted: false, value: chat }));
  const putRuns = 3;
  const turn = 250;
  let compactions = 0;
  const putDir = (run: number) => join(root, `store-${run}`);
  const putTimes = { raw: [] as number[], put: [] as number[], inCompaction: [] as number[] };
  for (let run = -1; run < putRuns; run++) {
    const raw = await open(join(root, `raw-${run}.bin`), "w");
    const box = await store(await NodeStoreDirectory.create(putDir(run))).openBox<ChatEntity>("chats");
    let rawOffset = 0;
    let rawTime = 0;
    let putTime = 0;
    let inCompaction = 0;
    compactions = 0;
    for (let from = 0; from < saves.length; from += turn) {
      const to = Math.min(from + turn, saves.length);
      rawTime += await time(async () => {
        for (let i = from; i < to; i++) {
          const f = frames[i]!;
          await raw.write(f, 0, f.length, rawOffset);
          await raw.datasync();
          rawOffset += f.length;
        }
      });
      for (let i = from; i < to; i++) {
        const deadBefore = box.deletedEntries;
        const start = performance.now();
        await box.put(saves[i]!.id, saves[i]!);
        const took = performance.now() - start;
        putTime += took;
        if (box.deletedEntries < deadBefore) {
          compactions++;
          inCompaction += took;
        }
      }
    }
    await raw.close();
    await box.close();
    if (run >= 0) {
      putTimes.raw.push(rawTime);
      putTimes.put.push(putTime);
      putTimes.inCompaction.push(inCompaction);
    }
  }
  const puts = { raw: median(putTimes.raw), put: median(putTimes.put) };
  const dir = await NodeStoreDirectory.create(putDir(putRuns - 1));

  const boxFile = join(putDir(putRuns - 1), "chats.brix");
  const fileBytes = (await stat(boxFile)).size;
  let liveBytes = 0;
  if (loadFrames(new Uint8Array(await readFile(boxFile)), registry, () => {}).damaged) {
    throw new Error("the workload left a damaged file");
  }
  {
    const box = await store(dir).openBox<ChatEntity>("chats");
    for (const chat of box.values)
      liveBytes += encodeFrame(registry, { key: chat.id, deleted: false, value: chat }).length;
    await box.close();
  }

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
  const loadJson = async () => {
    const parsed = JSON.parse(await readFile(jsonFile, "utf8")) as {
      messages: { attachedImage: string | null; createdAt: number }[];
    }[];
    for (const chat of parsed) {
      for (const m of chat.messages) {
        if (m.attachedImage) Buffer.from(m.attachedImage, "base64");
        new Date(m.createdAt);
      }
    }
  };

  const sqliteFile = join(root, "chats.sqlite");
  {
    const db = new Database(sqliteFile);
    db.exec(`CREATE TABLE chats (id TEXT PRIMARY KEY, model TEXT, createdAt INTEGER, predictions TEXT);
      CREATE TABLE messages (chatId TEXT, idx INTEGER, id TEXT, text TEXT, author INTEGER, createdAt INTEGER, image BLOB,
        PRIMARY KEY (chatId, idx)) WITHOUT ROWID;`);
    // The key a real schema gives a chat's messages: the loading's ORDER BY walks it instead of sorting every row.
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
  const loadSqlite = async () => {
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
  };

  const openBox = async () => {
    const box = await store(dir).openBox<ChatEntity>("chats");
    if (box.length !== chatCount) throw new Error("lost chats");
    await box.close();
  };
  // Opening against reading the same (warm) file and checking it, the two alone taking turns, so
  // that neither pays for collecting what JSON's or SQLite's loading left behind; many turns,
  // since a read of ten megabytes on the shared machine swings by a factor of three.
  const withRead = await alternate(25, {
    open: openBox,
    // A Buffer is a Uint8Array already; wrapping it again would copy the ten megabytes.
    crc: async () => crc32(await readFile(boxFile)),
  });
  // Opening against JSON and SQLite, taking turns.
  const withOthers = await alternate(7, { open: openBox, json: loadJson, sqlite: loadSqlite });

  // Compaction against a plain copy of the live bytes; each run starts from the workload's file.
  const compactTimes: number[] = [];
  const copyTimes: number[] = [];
  for (let run = -1; run < 5; run++) {
    const runDir = join(root, `compact-${run}`);
    const d = await NodeStoreDirectory.create(runDir);
    await copyFile(boxFile, join(runDir, "chats.brix"));
    const box = await store(d).openBox<ChatEntity>("chats");
    if (box.deletedEntries === 0) throw new Error("nothing to compact");
    const compactTime = await time(() => box.compact());
    const compacted = join(runDir, "chats.brix");
    const copyTime = await time(async () => {
      const bytes = await readFile(compacted);
      const h = await open(join(runDir, "copy.bin"), "w");
      await h.write(bytes, 0, bytes.length, 0);
      await h.datasync();
      await h.close();
    });
    await box.close();
    if (run >= 0) {
      compactTimes.push(compactTime);
      copyTimes.push(copyTime);
    }
  }

  const ms = (t: number) => `${t.toFixed(1)} ms`;
  const inCompaction = median(putTimes.inCompaction);
  console.log(
    `workload: ${saves.length} saves of ${chatCount} chats; file ${fileBytes} bytes, live ${liveBytes} bytes`,
  );
  console.log(
    `put ${ms(puts.put)} (of which ${compactions} puts with their compaction ${ms(inCompaction)}) / raw appends ${ms(puts.raw)}`,
  );
  console.log(
    `open ${ms(withRead.open)}; read + CRC-32 ${ms(withRead.crc)}; open ${ms(withOthers.open)}; JSON ${ms(withOthers.json)}; SQLite ${ms(withOthers.sqlite)}`,
  );
  console.log(`compaction ${ms(median(compactTimes))}; copy of the live bytes ${ms(median(copyTimes))}`);
  console.log(
    `put throughput / raw appends:   ${(puts.raw / puts.put).toFixed(2)}  (goal >= 0.65; ${(puts.raw / (puts.put - inCompaction)).toFixed(2)} without the compacting puts, goal >= 0.9)`,
  );
  console.log(`open / read + CRC-32:           ${(withRead.open / withRead.crc).toFixed(2)}  (goal <= 1.5)`);
  console.log(
    `open / JSON.parse:              ${(withOthers.open / withOthers.json).toFixed(2)}  (goal < 1)`,
  );
  console.log(
    `open / SQLite:                  ${(withOthers.open / withOthers.sqlite).toFixed(2)}  (goal < 1)`,
  );
  console.log(
    `compaction / copy of live bytes: ${(median(compactTimes) / median(copyTimes)).toFixed(2)}  (goal <= 1.2)`,
  );
  console.log(`file size / live bytes:         ${(fileBytes / liveBytes).toFixed(2)}`);
} finally {
  await rm(root, { recursive: true, force: true });
}

// Backup and restore of every chat, each against moving the same bytes raw.
await benchBackup();
