/*
 * Writes backups in memory, then reads them back whole, cut, altered or with the wrong passphrase.
 * Sound files must return equal chats, and each spoiled one must be refused with the fault that
 * fits. The cases also pin the order of the reader's checks: header first, then checksum, then
 * passphrase.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { arbitraryChats } from "../../testing/backup/arbitraryChats.ts";
import { storedChat } from "../../testing/chats.ts";
import { ChatEntity } from "../entities/index.ts";
import {
  BackupError,
  type BackupFault,
  checkBackup,
  readBackup,
  readBackupHeader,
  writeBackup,
} from "./backupFile.ts";

// The lowest count a file may state; each derivation stays quick.
const iterations = 10_000;
const noPause = async () => {};

/**
 * Turns the expected rejection into its fault. Any other error is rethrown, and a read that
 * succeeds throws as well, so neither can pass for a refusal.
 */
async function refusal(run: Promise<unknown>): Promise<BackupFault> {
  try {
    await run;
  } catch (error) {
    if (error instanceof BackupError) return error.fault;
    throw error;
  }
  throw new Error("the file was read");
}

describe("a backup file", () => {
  it("reads back every chat exactly as written, with or without a passphrase", async () => {
    await fc.assert(
      fc.asyncProperty(
        arbitraryChats,
        fc.option(fc.string({ minLength: 1, maxLength: 12 })),
        async (chats, passphrase) => {
          // The odd 123 milliseconds would be lost if the time were kept in whole seconds.
          const writtenAt = new Date(1_700_000_000_123);
          const file = await writeBackup(chats, {
            passphrase: passphrase ?? undefined,
            writtenAt,
            iterations,
          });
          const back = await readBackup(file, { passphrase: passphrase ?? undefined, pause: noPause });
          expect(back.chats).toEqual(chats);
          expect(back.writtenAt).toEqual(writtenAt);
          // `minLength: 1` keeps the empty string out of the generated passphrases; the writer
          // treats that as no passphrase.
          expect(back.protection).toBe(passphrase ? "passphrase" : "none");
        },
      ),
      { numRuns: 40 },
    );
  });

  it("keeps a photo's bytes, and holds what the header says in the places it says", async () => {
    // As 7 is odd, the pattern runs through all 256 byte values before it repeats; index 37 gives
    // 259, stored as 3.
    const photo = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) & 0xff);
    const chat = ChatEntity.toEntity(storedChat("gpt-4o", [{ text: "", image: photo }, { text: "A cat." }]));
    const file = await writeBackup([chat]);
    const header = readBackupHeader(file);
    expect(header).toMatchObject({ version: 1, protection: "none", headerLength: 24 });
    // The 32 bytes are the SHA-256 digest that follows the body.
    expect(header.headerLength + header.bodyLength + 32).toBe(file.length);
    const [back] = (await readBackup(file, { pause: noPause })).chats;
    expect(back!.messages[1]!.attachedImage).toEqual(photo);
  });

  it("refuses every cut and every flipped bit, of a plain and of a protected file", async () => {
    const chats = [
      ChatEntity.toEntity(storedChat("gpt-4o", [{ text: "Hi?" }, { text: "Hello." }], 1000)),
      ChatEntity.toEntity(
        storedChat("imageGen", [{ text: "A boat" }, { text: "", image: Uint8Array.of(1, 2) }]),
      ),
    ];
    for (const passphrase of [undefined, "north sea"]) {
      const file = await writeBackup(chats, { passphrase, iterations });
      // Gathered over the whole run and compared as a set: a passphrase or content fault turning
      // up here would mean that spoiled bytes got past the checksum.
      const faults = new Set<BackupFault>();
      for (let length = 0; length < file.length; length++) {
        faults.add(await refusal(readBackup(file.slice(0, length), { passphrase, pause: noPause })));
      }
      for (let i = 0; i < file.length; i++) {
        const flipped = file.slice();
        // Flips one bit in each byte, its place moving with the offset. At offset 9 it is bit 1,
        // which turns version 1 into 513 and so gives `newerVersion`.
        flipped[i]! ^= 1 << (i % 8);
        faults.add(await refusal(readBackup(flipped, { passphrase, pause: noPause })));
      }
      const longer = new Uint8Array(file.length + 1);
      longer.set(file);
      faults.add(await refusal(readBackup(longer, { passphrase, pause: noPause })));
      // A flip in the magic makes it foreign; one elsewhere never passes as anything but a fault.
      expect([...faults].sort()).toEqual(["damaged", "foreign", "newerVersion", "truncated"]);
    }
  });

  it.each([
    ["no passphrase", undefined, "passphraseNeeded"],
    ["the wrong passphrase", "south sea", "wrongPassphrase"],
    ["the passphrase in another case", "North Sea", "wrongPassphrase"],
  ] as const)("a protected file given %s is refused as such", async (_case, passphrase, fault) => {
    // Even without chats the body holds the describing frame, so there is something to decrypt.
    const file = await writeBackup([], { passphrase: "north sea", iterations });
    expect(await refusal(readBackup(file, { passphrase, pause: noPause }))).toBe(fault);
  });

  it("says a protected file is damaged before any passphrase is asked for", async () => {
    const file = await writeBackup([], { passphrase: "north sea", iterations });
    expect((await checkBackup(file)).protection).toBe("passphrase");
    // The digest takes the last 32 bytes, so this lands 8 bytes before it, inside the sealed body.
    file[file.length - 40]! ^= 0x10;
    expect(await refusal(checkBackup(file))).toBe("damaged");
  });

  it("does not hold the passphrase or the chats' words in the clear when protected", async () => {
    const chat = ChatEntity.toEntity(storedChat("gpt-4o", [{ text: "my secret question" }]));
    const file = await writeBackup([chat], { passphrase: "hunter2hunter2", iterations });
    // This decoding accepts any byte and keeps ASCII as it is, so clear text would show up in the
    // string.
    const latin1 = new TextDecoder("latin1").decode(file);
    expect(latin1).not.toContain("secret");
    expect(latin1).not.toContain("hunter2");
    expect(latin1).not.toContain(chat.id);
  });

  // The PNG signature differs from the backup magic only in its second to fourth bytes, so it
  // shows that the whole magic is compared.
  it.each([
    ["an empty file", new Uint8Array(0), "foreign"],
    ["a PNG", Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13), "foreign"],
    ["a box file", Uint8Array.of(23, 0, 0, 0, 1, 11), "foreign"],
    ["Markdown", new TextEncoder().encode("# Chat\n\nHello"), "foreign"],
  ] as const)("refuses %s as no backup", async (_case, bytes, fault) => {
    expect(await refusal(readBackup(bytes))).toBe(fault);
  });

  it("refuses a file of a later format version with words saying so", async () => {
    const file = await writeBackup([]);
    // The digest is not renewed after this change: the version is judged from the header before
    // the checksum is computed.
    new DataView(file.buffer).setUint16(8, 2, true);
    await expect(readBackup(file)).rejects.toThrow(/format version 2/);
  });

  it("reports its progress up to the number of chats it holds", async () => {
    const chats = Array.from({ length: 300 }, (_, i) =>
      ChatEntity.toEntity(storedChat("gpt-4o", [{ text: `Question ${i}`.repeat(50) }], i)),
    );
    const file = await writeBackup(chats);
    const seen: [number, number][] = [];
    await readBackup(file, { pause: noPause, onProgress: (done, total) => seen.push([done, total]) });
    expect(seen.at(-1)).toEqual([300, 300]);
    // Counts may repeat: when a pause falls right after the last chat, 300 is reported there and
    // again at the end.
    expect(seen.every(([done], i) => i === 0 || done >= seen[i - 1]![0])).toBe(true);
  });
});
