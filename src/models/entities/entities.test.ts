/*
 * Pins the byte layout of the stored records and the conversions between chats and their entities.
 * The golden file is compared with fresh output and read back, while other tests spell out the
 * expected bytes by hand, so the writer is not checked against itself. `readRecord` sends handmade
 * bytes through a reader with the same registry to exercise defaults, skipped fields and errors.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { StoreMessages } from "../../store/errors.ts";
import { loadFrames } from "../../store/frame.ts";
import { BinaryReader } from "../../store/reader.ts";
import { BinaryWriter } from "../../store/writer.ts";
import { goldenBytes, goldenEntries, goldenPath, goldenRegistry } from "../../testing/records/golden.ts";
import { Author } from "../author.ts";
import { Chat } from "../chat.ts";
import { ChatMessage, LoadingMessage } from "../message.ts";
import { ChatEntity, ChatMessageEntity, chatFromEntity, UserEntity } from "./index.ts";

/**
 * Least significant byte first: 258 gives [2, 1, 0, 0]. The unsigned shift keeps the top byte from
 * turning negative.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
/**
 * `s.length` counts UTF-16 units, which matches the number of encoded bytes only for ASCII text
 * such as the strings used here. `str("hi")` gives [4, 2, 0, 0, 0, 104, 105].
 */
const str = (s: string) => [4, ...u32(s.length), ...new TextEncoder().encode(s)];
const emptyList = [10, ...u32(0)];

function readRecord(bytes: number[]): unknown {
  const b = Uint8Array.from(bytes);
  return new BinaryReader(b, 0, b.length, goldenRegistry()).read();
}

describe("golden file", () => {
  it("holds exactly what the program writes today, and reads back to the same values", async () => {
    const file = new Uint8Array(await readFile(goldenPath));
    // Comparing whole files makes a changed encoding fail here even if it would still read back
    // correctly.
    expect(file).toEqual(goldenBytes());
    const read: [unknown, unknown][] = [];
    const result = loadFrames(file, goldenRegistry(), (f) =>
      read.push([f.key, f.deleted ? undefined : f.value]),
    );
    expect(result.damaged).toBe(false);
    expect(read).toEqual(goldenEntries);
  });
});

describe("stored records", () => {
  // Uses the machine's own byte order; on a little-endian one, 42 becomes six zero bytes followed
  // by 69 and 64.
  const f64 = (n: number) => [...new Uint8Array(new Float64Array([n]).buffer)];

  it("writes a chat and a user record byte for byte", () => {
    const entity = new ChatEntity(
      "c",
      [
        new ChatMessageEntity("b", "hi", Author.bot, new Date(2000), null),
        new ChatMessageEntity("u", "", Author.user, new Date(1000), Uint8Array.of(7, 8)),
      ],
      "gemini",
      42,
      ["p"],
    );
    // id, text, author record (34), local date-time (18, flag 0), then a null or a byte list
    // biome-ignore format: one field a line
    const message = (id: string, text: string, author: number, ms: number, image: number[]) => [
      33, 5,
      0, ...str(id),
      1, ...str(text),
      2, 34, author,
      3, 18, ...f64(ms), 0,
      4, ...image,
    ];
    // In the expected bytes a record opens with 32 plus its adapter's `typeId`: 33 for a message,
    // 34 for an author, 35 for a user. The predictions use list type 9, whose strings carry a
    // length but no type byte of their own, unlike those made by `str`.
    const writer = new BinaryWriter(goldenRegistry());
    writer.write(entity);
    // biome-ignore format: one field a line
    expect([...writer.toBytes()]).toEqual([
      32, 5,
      0, ...str("c"),
      1, 10, ...u32(2), ...message("b", "hi", 1, 2000, [0]), ...message("u", "", 0, 1000, [5, ...u32(2), 7, 8]),
      2, ...str("gemini"),
      3, 1, ...f64(42),
      4, 9, ...u32(1), ...u32(1), 0x70,
    ]);
    const user = new BinaryWriter(goldenRegistry());
    user.write(new UserEntity("u1"));
    expect([...user.toBytes()]).toEqual([35, 1, 0, ...str("u1")]);
  });

  it("reads a chat without fields 2, 3 and 4 with the defaults", () => {
    const entity = readRecord([32, 2, 0, ...str("c1"), 1, ...emptyList]) as ChatEntity;
    expect(entity).toEqual(new ChatEntity("c1", [], "gpt3", 0, []));
  });

  it("lets a later field win, skips unknown indices and accepts a generic list of predictions", () => {
    const predictions = [10, ...u32(1), ...str("p")];
    // Five pairs: id "old", the unknown index 9, an empty message list, the predictions and id
    // "c2". The predictions come as list type 10 although the writer emits type 9, so both forms
    // have to be readable.
    const bytes = [
      32,
      5,
      0,
      ...str("old"),
      9,
      ...str("?"),
      1,
      ...emptyList,
      4,
      ...predictions,
      0,
      ...str("c2"),
    ];
    expect(readRecord(bytes)).toEqual(new ChatEntity("c2", [], "gpt3", 0, ["p"]));
  });

  it.each([
    { byte: 0, author: Author.user },
    { byte: 1, author: Author.bot },
    { byte: 2, author: Author.user },
    { byte: 255, author: Author.user },
  ])("reads the author byte $byte as $author", ({ byte, author }) => {
    expect(readRecord([34, byte])).toBe(author);
  });

  // `toThrow` matches a string as a substring, so the record name at the front of the error can be
  // left out. The last case announces one pair but ends after its index byte, so the reader runs
  // out of bytes at the value.
  it.each([
    { name: "a chat without its id", bytes: [32, 1, 1, ...emptyList], message: "lacks its id (field 0)" },
    { name: "a chat without messages", bytes: [32, 1, 0, ...str("c")], message: "lacks its messages" },
    {
      name: "a chat whose model is a number",
      bytes: [32, 3, 0, ...str("c"), 1, ...emptyList, 2, 3, 1],
      message: "model must hold a string",
    },
    {
      name: "a message without a date",
      bytes: [33, 3, 0, ...str("m"), 1, ...str(""), 2, 34, 1],
      message: "lacks its createdAt",
    },
    { name: "a user record without an id", bytes: [35, 0], message: "lacks its id" },
    { name: "a record past its frame", bytes: [35, 1, 0], message: StoreMessages.notEnoughBytes },
  ])("refuses $name", ({ bytes, message }) => {
    expect(() => readRecord(bytes)).toThrow(message);
  });
});

describe("conversions", () => {
  const image = Uint8Array.of(1, 2, 3);
  const question = new ChatMessage("q", "", Author.user, new Date(1000), image);
  const answer = new ChatMessage("a", "hi", Author.bot, new Date(2000), null);

  it("round-trips a chat through its stored form, newest message first, sharing the predictions", () => {
    const chat = new Chat("c", 42, [answer, question], ["more"], "gemini");
    const entity = ChatEntity.toEntity(chat);
    expect(entity.predictions).toBe(chat.predictions);
    expect(entity.messages).toEqual([
      new ChatMessageEntity("a", "hi", Author.bot, new Date(2000), null),
      new ChatMessageEntity("q", "", Author.user, new Date(1000), image),
    ]);
    const back = chatFromEntity(entity);
    expect(back).toEqual(chat);
    // The push makes `back.messages` three long while the entity keeps two, which proves that the
    // message array is not shared the way the predictions are.
    back.messages.push(answer);
    expect(entity.messages.length).toBe(2);
  });

  it("refuses to store an item that is not a chat message", () => {
    // The placeholder has no stored form, and the conversion must throw rather than drop it and
    // keep the valid message behind it.
    const chat = new Chat("c", 1, [new LoadingMessage(), answer], [], "gpt-4o");
    expect(() => ChatEntity.toEntity(chat)).toThrow(/Only chat messages/);
  });
});
