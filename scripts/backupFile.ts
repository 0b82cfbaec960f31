/**
 * `npm run box -- verify|dump FILE` for a backup file (docs/backup-format.md): its header, its
 * checksum, and with the passphrase (TELLIMO_BACKUP_PASSPHRASE, or the first line on standard
 * input when that is not a terminal) every chat. A protected file's checksum is checked without it.
 */
import { readFile } from "node:fs/promises";
import { createInterface } from "node:readline";
import { authorName } from "../src/models/author.ts";
import { BackupError, backupMagic, readBackup, readBackupHeader } from "../src/models/backup/backupFile.ts";

/**
 * The box tool uses this to tell a backup from a store file. A file shorter than the magic, an
 * empty one included, is not a backup.
 */
export function isBackupFile(bytes: Uint8Array): boolean {
  return bytes.length >= backupMagic.length && backupMagic.every((b, i) => bytes[i] === b);
}

/**
 * The environment comes first, and an empty variable counts as unset. At a terminal it gives
 * undefined instead of prompting; input that ends without a line gives undefined too.
 */
async function passphraseFromInput(): Promise<string | undefined> {
  const fromEnv = process.env.TELLIMO_BACKUP_PASSPHRASE;
  if (fromEnv) return fromEnv;
  if (process.stdin.isTTY) return undefined;
  const lines = createInterface({ input: process.stdin });
  // Returning from inside the loop also closes the reader, so the rest of the input is left alone.
  for await (const line of lines) return line;
  return undefined;
}

const noPause = async () => {};

/** Prints what the file holds; 0 when it is sound, 1 when it is refused. */
export async function inspectBackup(path: string, withChats: boolean): Promise<number> {
  // Outside the try, so a file that cannot be read throws to the caller instead of being reported
  // as refused.
  const bytes = new Uint8Array(await readFile(path));
  try {
    const header = readBackupHeader(bytes);
    const protection =
      header.protection === "passphrase"
        ? `protected by a passphrase (PBKDF2-SHA-256, ${header.iterations} rounds; AES-256-GCM)`
        : "not protected";
    console.log(`Tellimo Chat backup, format version ${header.version}, ${protection}`);
    console.log(
      `${bytes.length} bytes: header ${header.headerLength}, body ${header.bodyLength}, SHA-256 32`,
    );
    // Asked for only when the header calls for it, so a plain file never waits on standard input.
    const passphrase = header.protection === "passphrase" ? await passphraseFromInput() : undefined;
    let contents: Awaited<ReturnType<typeof readBackup>>;
    try {
      contents = await readBackup(bytes, { passphrase, pause: noPause });
    } catch (error) {
      // The message below holds only as long as readBackup checks the SHA-256 before it asks for
      // the passphrase; keep that order.
      if (error instanceof BackupError && error.fault === "passphraseNeeded") {
        console.log("SHA-256 sound; the chats are not checked without the passphrase");
        console.log("(give it in TELLIMO_BACKUP_PASSPHRASE or as the first line on standard input)");
        return 0;
      }
      // Goes to the outer catch, where a wrong passphrase, for one, becomes a refusal with status
      // 1.
      throw error;
    }
    const { chats } = contents;
    const messages = chats.reduce((n, c) => n + c.messages.length, 0);
    const photos = chats.reduce((n, c) => n + c.messages.filter((m) => m.attachedImage).length, 0);
    console.log(`SHA-256 sound, every frame and record sound`);
    console.log(
      `written ${contents.writtenAt.toISOString()}: ${chats.length} chats, ${messages} messages, ${photos} pictures`,
    );
    if (withChats) {
      for (const chat of chats) {
        // The messages are held newest first, so the last element is the one that opened the chat;
        // a chat without messages gets an empty column.
        const first = chat.messages.at(-1);
        const opening = first
          ? `${authorName(first.author)}: ${JSON.stringify(first.text.slice(0, 60))}`
          : "";
        console.log(
          `${chat.id}\t${chat.model}\t${new Date(chat.createdAt).toISOString()}\t${chat.messages.length} messages\t${opening}`,
        );
      }
    }
    return 0;
  } catch (error) {
    // Only faults of the backup itself become a refusal; anything else is passed on to the caller.
    if (!(error instanceof BackupError)) throw error;
    console.log(`refused (${error.fault}): ${error.message}`);
    return 1;
  }
}
