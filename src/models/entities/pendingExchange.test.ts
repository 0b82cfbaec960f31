/*
 * Pins the stored bytes of a chat with and without a pending answer. Chats are written through the
 * real writer and the golden registry, the bytes are compared or altered by hand, and then read
 * back. The last test takes the model's own route through the entity instead, without any bytes.
 */
import { describe, expect, it } from "vitest";
import { BinaryReader } from "../../store/reader.ts";
import { BinaryWriter } from "../../store/writer.ts";
import { goldenRegistry } from "../../testing/records/golden.ts";
import { Chat } from "../chat.ts";
import { ChatEntity, chatFromEntity } from "./index.ts";

/**
 * Little-endian, lowest byte first: 36 gives [36, 0, 0, 0]. The unsigned shift keeps the top byte
 * from turning negative.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
/**
 * Fits ASCII text only, such as the id used here, where `s.length` equals the number of encoded
 * bytes.
 */
const str = (s: string) => [4, ...u32(s.length), ...new TextEncoder().encode(s)];

const bytesOf = (entity: ChatEntity) => {
  const writer = new BinaryWriter(goldenRegistry());
  writer.write(entity);
  return [...writer.toBytes()];
};
const read = (bytes: number[]) => {
  const b = Uint8Array.from(bytes);
  return new BinaryReader(b, 0, b.length, goldenRegistry()).read() as ChatEntity;
};

describe("a chat stored while its answer was still coming", () => {
  const id = "5f0c6c1e-2f4e-4b7a-9a51-0d9d1f6e2a10";
  const plain = new ChatEntity("c", [], "gpt-4o", 7, ["p"]);
  const pending = new ChatEntity("c", [], "gpt-4o", 7, ["p"], id);

  it("carries the exchange id as a sixth field, and only then: every other chat keeps its bytes", () => {
    const before = bytesOf(plain);
    const after = bytesOf(pending);
    // Type byte 32, then the field count.
    expect(before.slice(0, 2)).toEqual([32, 5]);
    expect(after.slice(0, 2)).toEqual([32, 6]);
    // Past the type byte and the count, the old bytes must stand unchanged, with only index 5 and
    // the id appended.
    expect(after.slice(2)).toEqual([...before.slice(2), 5, ...str(id)]);
    expect(read(after).pendingExchange).toBe(id);
    expect(read(before).pendingExchange).toBeNull();
  });

  it("what is not a text at that index reads as no pending answer, and the chat opens", () => {
    const before = bytesOf(plain);
    // Field 5 holding an integer instead of a text.
    const odd = [32, 6, ...before.slice(2), 5, ...bytesOfInt(9)];
    expect(read(odd).pendingExchange).toBeNull();
    expect(read(odd).model).toBe("gpt-4o");
  });

  it("goes from the open chat into the record and back", () => {
    // The id has to survive both copies of the chat as well as the entity, since each of them
    // passes it on by hand as the last constructor argument, which defaults to null when
    // forgotten.
    const chat = new Chat("c", 7, [], [], "gpt-4o", id);
    expect(chatFromEntity(ChatEntity.toEntity(chat.withChatMessages())).pendingExchange).toBe(id);
    expect(chat.withAllTypeMessages().pendingExchange).toBe(id);
  });
});

/**
 * The bytes of a lone integer as the writer puts them, ready to be spliced in as a field's value.
 */
function bytesOfInt(n: number): number[] {
  const writer = new BinaryWriter(goldenRegistry());
  writer.writeInt(n);
  return [...writer.toBytes()];
}
