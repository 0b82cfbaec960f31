import { afterEach, describe, expect, it, vi } from "vitest";
import { Author } from "../models/author.ts";
import { Chat } from "../models/chat.ts";
import { ChatEntity, chatFromEntity, UserEntity } from "../models/entities/index.ts";
import { ChatMessage } from "../models/message.ts";
import { newUuid } from "../models/uuid.ts";
import { opfsStoreDirectory } from "../store/backends/opfs.web.ts";
import { StoreElsewhereError, StoreMessages } from "../store/errors.ts";
import { DatabaseService } from "./DatabaseService.ts";

// Each service is one tab's start over the same folder of the private file system: its own
// directory object, its own claim, the same files. Web Locks, broadcast channels and sync access
// handles keep services of one page apart as they keep tabs apart.

/** One start of the app over the folder `path`. */
const startTab = (path: string) => new DatabaseService({ directory: opfsStoreDirectory(path) }).onInit();

// A big photo, so that its write is still going when the next tab asks.
const photo = Uint8Array.from({ length: 3_000_000 }, (_, i) => (i * 7) & 0xff);
const samePhoto = (bytes: Uint8Array | null | undefined) =>
  bytes?.length === photo.length && bytes.every((b, i) => b === photo[i]);

function photoChat(id: string, text: string): ChatEntity {
  const message = new ChatMessage(`${id}-m`, text, Author.user, new Date(1_700_000_000_123), photo);
  return ChatEntity.toEntity(new Chat(id, 1_700_000_000_000, [message], ["next?"], "gpt-4o-mini"));
}

const firstText = (chat: ChatEntity | undefined) => chatFromEntity(chat!).chatMessages()[0]!.text;

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a newer tab takes the store over", () => {
  it("takes what the holder writes as it is asked to let go, as an answer cut by the handover", async () => {
    const path = `handover-tests/${newUuid()}`;
    const first = await startTab(path);
    first.onHandedOver(() => void first.putChat("cut", photoChat("cut", "written while letting go")));
    const second = await startTab(path);
    expect(firstText(second.chats.find((c) => c.id === "cut"))).toBe("written while letting go");
  });

  it("after every write the holder began has landed; the holder then reads what it had and writes nothing", async () => {
    const path = `handover-tests/${newUuid()}`;
    vi.spyOn(console, "error").mockImplementation(() => {});
    const first = await startTab(path);
    const handedOver = vi.fn();
    first.onHandedOver(handedOver);

    const events: string[] = [];
    const writes = [
      first.putChat("chat-1", photoChat("chat-1", "asked in the first tab")),
      first.put("enableVibro", false),
      first.putUser(new UserEntity("user-1")),
    ];
    void Promise.all(writes).then(() => events.push("first tab's writes on disk"));
    const second = await startTab(path);
    events.push("second tab open");

    expect(events).toEqual(["first tab's writes on disk", "second tab open"]);
    expect(second.chats.map((c) => c.id)).toEqual(["chat-1"]);
    expect(samePhoto(second.chats[0]!.messages[0]!.attachedImage)).toBe(true);
    expect(second.get("enableVibro")).toBe(false);
    expect(second.getUser()?.id).toBe("user-1");

    expect(first.isHandedOver).toBe(true);
    expect(handedOver).toHaveBeenCalledTimes(1);
    expect(second.isHandedOver).toBe(false);
    // Reads serve what the first tab held when it let go, so a screen under the notice still draws.
    expect(first.get("enableVibro")).toBe(false);
    expect(firstText(first.chats[0])).toBe("asked in the first tab");
    expect(first.getUser()?.id).toBe("user-1");

    // Every kind of write fails loudly and leaves the second tab's store as it was.
    const late = [
      first.put("doneMessages", 1),
      first.putChat("chat-2", photoChat("chat-2", "too late")),
      first.deleteChat("chat-1"),
      first.putUser(new UserEntity("user-2")),
    ];
    for (const write of late)
      await expect(write).rejects.toThrow(new StoreElsewhereError(StoreMessages.handedOver));
    expect(console.error).toHaveBeenCalledWith("store write failed: ", expect.any(StoreElsewhereError));
    expect(first.get("doneMessages")).toBeNull();
    expect(second.get("doneMessages")).toBeNull();
    expect(second.chats.map((c) => c.id)).toEqual(["chat-1"]);
    expect(second.getUser()?.id).toBe("user-1");
  });

  it("back and forth: each new start finds what the tab before it wrote, also just before it started", async () => {
    const path = `handover-tests/${newUuid()}`;
    const tabs = [await startTab(path)];
    for (let round = 1; round <= 3; round++) {
      const holder = tabs.at(-1)!;
      // Not awaited: the next start comes at once.
      void holder.putChat(`chat-${round}`, photoChat(`chat-${round}`, `round ${round}`));
      void holder.put("doneMessages", round);
      const next = await startTab(path);
      tabs.push(next);
      expect(next.get("doneMessages")).toBe(round);
      expect(next.chats.map((c) => firstText(c))).toEqual(
        Array.from({ length: round }, (_, i) => `round ${i + 1}`),
      );
      expect(tabs.map((tab) => tab.isHandedOver)).toEqual([...tabs.slice(1).map(() => true), false]);
    }
  });
});
