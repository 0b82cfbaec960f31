/**
 * The backup file: every chat in one file the app can read back and check (docs/backup-format.md).
 *
 *   offset  width  field
 *   0       8      magic 89 54 43 42 0D 0A 1A 0A ("\x89TCB\r\n\x1a\n": line-ending and 7-bit damage shows)
 *   8       2      format version (LE), 1
 *   10      1      protection: 0 none, 1 passphrase
 *   11      1      0
 *   12      4      H, the header's length (LE): 24, or 56 with a passphrase
 *   16      8      B, the body's length (LE, unsigned)
 *   24      4      with a passphrase: PBKDF2-SHA-256 iterations (LE)
 *   28      16     salt
 *   44      12     AES-GCM nonce
 *   H       B      body: the content, or its AES-256-GCM ciphertext and tag (additional data: the header)
 *   H+B     32     SHA-256 of bytes 0 .. H+B-1
 *
 * The content is store frames (the box file's framing and record bytes): frame 0 has the integer
 * key 0 and a map describing the backup; each later frame holds one chat's record under its id.
 */
import { type Pause, yieldToHost } from "../../lib/pause.ts";
import { crc32 } from "../../store/crc32.ts";
import { encodeFrame } from "../../store/frame.ts";
import { BinaryReader } from "../../store/reader.ts";
import { TypeRegistry } from "../../store/registry.ts";
import { ChatEntity, recordAdapters } from "../entities/index.ts";

export const backupMagic = Uint8Array.of(0x89, 0x54, 0x43, 0x42, 0x0d, 0x0a, 0x1a, 0x0a);
export const backupFormatVersion = 1;
export const backupFileExtension = ".tellimo";
export const backupMimeType = "application/vnd.tellimo.backup";

const plainHeaderLength = 24;
const protectedHeaderLength = 56;
const digestLength = 32;
const saltLength = 16;
const nonceLength = 12;
const tagLength = 16;
/** OWASP's figure for PBKDF2-SHA-256; a file states its own count, read within the bounds below. */
export const defaultIterations = 600_000;
const minIterations = 10_000;
const maxIterations = 10_000_000;
const manifestKey = 0;
const manifestApp = "Tellimo Chat";

export type BackupProtection = "none" | "passphrase";

/** Why a file was refused; each is said to the user in its own words. */
export type BackupFault =
  | "foreign" // not a backup of this app at all
  | "newerVersion" // written by a later version of the app
  | "truncated" // shorter than its header says
  | "damaged" // the checksum over its bytes fails, or it is longer than it says
  | "passphraseNeeded" // protected, and no passphrase was given
  | "wrongPassphrase" // sound bytes that the passphrase does not open
  | "invalid"; // sound bytes whose content is not what this version writes

export class BackupError extends Error {
  constructor(
    readonly fault: BackupFault,
    message: string,
  ) {
    super(message);
    this.name = "BackupError";
  }
}

export type BackupHeader = {
  readonly version: number;
  readonly protection: BackupProtection;
  readonly headerLength: number;
  readonly bodyLength: number;
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
};

export type BackupContents = {
  readonly chats: readonly ChatEntity[];
  readonly writtenAt: Date;
  readonly protection: BackupProtection;
};

export type WriteOptions = {
  readonly passphrase?: string;
  readonly writtenAt?: Date;
  /** Tests lower it; a file keeps the count it was written with. */
  readonly iterations?: number;
};

export type ReadOptions = {
  readonly passphrase?: string;
  /** Called now and then with the chats read so far, out of how many the file holds. */
  readonly onProgress?: (done: number, total: number) => void;
  /** Lets the caller's screen draw between runs of frames; a macrotask by default. */
  readonly pause?: Pause;
};

function backupRegistry(): TypeRegistry {
  const registry = new TypeRegistry();
  for (const adapter of recordAdapters) registry.register(adapter);
  return registry;
}

const registry = backupRegistry();

/** Every chat into one file; a passphrase, when given, is used for the key and forgotten. */
export async function writeBackup(
  chats: readonly ChatEntity[],
  options: WriteOptions = {},
): Promise<Uint8Array> {
  const writtenAt = options.writtenAt ?? new Date();
  const manifest = new Map<string, unknown>([
    ["app", manifestApp],
    ["chats", chats.length],
    ["writtenAt", writtenAt],
  ]);
  const frames = [encodeFrame(registry, { key: manifestKey, deleted: false, value: manifest })];
  let contentLength = frames[0]!.length;
  for (const chat of chats) {
    const frame = encodeFrame(registry, { key: chat.id, deleted: false, value: chat });
    frames.push(frame);
    contentLength += frame.length;
  }
  const passphrase = options.passphrase ?? "";
  const headerLength = passphrase ? protectedHeaderLength : plainHeaderLength;
  const bodyLength = passphrase ? contentLength + tagLength : contentLength;
  const file = new Uint8Array(headerLength + bodyLength + digestLength);
  const view = new DataView(file.buffer);
  file.set(backupMagic, 0);
  view.setUint16(8, backupFormatVersion, true);
  file[10] = passphrase ? 1 : 0;
  view.setUint32(12, headerLength, true);
  setUint64(view, 16, bodyLength);
  let p = headerLength;
  for (const frame of frames) {
    file.set(frame, p);
    p += frame.length;
  }
  if (passphrase) {
    const iterations = options.iterations ?? defaultIterations;
    const salt = crypto.getRandomValues(new Uint8Array(saltLength));
    const nonce = crypto.getRandomValues(new Uint8Array(nonceLength));
    view.setUint32(24, iterations, true);
    file.set(salt, 28);
    file.set(nonce, 44);
    const key = await deriveKey(passphrase, salt, iterations, "encrypt");
    const sealed = await crypto.subtle.encrypt(
      {
        name: "AES-GCM",
        iv: nonce as BufferSource,
        additionalData: file.subarray(0, headerLength) as BufferSource,
        tagLength: 128,
      },
      key,
      file.subarray(headerLength, headerLength + contentLength) as BufferSource,
    );
    file.set(new Uint8Array(sealed), headerLength);
  }
  const digest = await sha256(file.subarray(0, headerLength + bodyLength));
  file.set(digest, headerLength + bodyLength);
  return file;
}

/** The header alone, so that the app knows whether to ask for a passphrase before it reads the rest. */
export function readBackupHeader(file: Uint8Array): BackupHeader {
  if (file.length < backupMagic.length || !backupMagic.every((b, i) => file[i] === b)) {
    throw new BackupError("foreign", "This file is not a Tellimo Chat backup.");
  }
  if (file.length < plainHeaderLength) {
    throw new BackupError("truncated", `The backup is cut short: ${file.length} bytes, not even its header.`);
  }
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const version = view.getUint16(8, true);
  if (version > backupFormatVersion) {
    throw new BackupError(
      "newerVersion",
      `The backup has format version ${version}; this version of the app reads up to ${backupFormatVersion}.`,
    );
  }
  const protectionByte = file[10]!;
  const headerLength = view.getUint32(12, true);
  const expectedHeader = protectionByte === 1 ? protectedHeaderLength : plainHeaderLength;
  if (version < 1 || protectionByte > 1 || file[11] !== 0 || headerLength !== expectedHeader) {
    throw new BackupError("damaged", "The backup's header is damaged.");
  }
  const bodyLength = getUint64(view, 16);
  const total = headerLength + bodyLength + digestLength;
  if (file.length < total) {
    throw new BackupError("truncated", `The backup is cut short: ${file.length} of its ${total} bytes.`);
  }
  if (file.length > total) {
    throw new BackupError("damaged", `The backup has ${file.length - total} bytes more than it says.`);
  }
  const protection: BackupProtection = protectionByte === 1 ? "passphrase" : "none";
  return {
    version,
    protection,
    headerLength,
    bodyLength,
    iterations: protection === "passphrase" ? view.getUint32(24, true) : 0,
    salt: protection === "passphrase" ? file.slice(28, 28 + saltLength) : new Uint8Array(0),
    nonce: protection === "passphrase" ? file.slice(44, 44 + nonceLength) : new Uint8Array(0),
  };
}

/**
 * The header, once the checksum over the whole file holds: what can be known without the
 * passphrase, so a damaged file is refused before anyone types one.
 */
export async function checkBackup(file: Uint8Array): Promise<BackupHeader> {
  const header = readBackupHeader(file);
  const end = header.headerLength + header.bodyLength;
  const digest = await sha256(file.subarray(0, end));
  if (!digest.every((b, i) => file[end + i] === b)) {
    throw new BackupError("damaged", "The backup is damaged: its checksum does not match its bytes.");
  }
  return header;
}

/** Checks the whole file and reads its chats; any fault throws a `BackupError` and nothing is returned. */
export async function readBackup(file: Uint8Array, options: ReadOptions = {}): Promise<BackupContents> {
  const header = await checkBackup(file);
  const { headerLength, bodyLength } = header;
  const end = headerLength + bodyLength;
  let content: Uint8Array;
  if (header.protection === "passphrase") {
    if (!options.passphrase)
      throw new BackupError("passphraseNeeded", "The backup is protected by a passphrase.");
    if (header.iterations < minIterations || header.iterations > maxIterations) {
      throw new BackupError(
        "invalid",
        `The backup asks for ${header.iterations} key rounds, outside what the app takes.`,
      );
    }
    const key = await deriveKey(options.passphrase, header.salt, header.iterations, "decrypt");
    try {
      const opened = await crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: header.nonce as BufferSource,
          additionalData: file.subarray(0, headerLength) as BufferSource,
          tagLength: 128,
        },
        key,
        file.subarray(headerLength, end) as BufferSource,
      );
      content = new Uint8Array(opened);
    } catch {
      // The checksum held, so the bytes are as written: the passphrase is not the one they were sealed with.
      throw new BackupError("wrongPassphrase", "The passphrase does not open this backup.");
    }
  } else {
    content = file.subarray(headerLength, end);
  }
  const { chats, writtenAt } = await readContent(content, options);
  return { chats, writtenAt, protection: header.protection };
}

/** Frames are parsed in runs this long (ms) between pauses, so a screen keeps drawing. */
const runMs = 12;

async function readContent(
  content: Uint8Array,
  options: ReadOptions,
): Promise<{ chats: ChatEntity[]; writtenAt: Date }> {
  const pause = options.pause ?? yieldToHost;
  const view = new DataView(content.buffer, content.byteOffset, content.byteLength);
  const reader = new BinaryReader(content, 0, 0, registry);
  const frameAt = (p: number): { key: unknown; value: unknown; next: number } => {
    if (content.length - p < 8) throw invalid(`a frame at offset ${p} is cut short`);
    const length = view.getUint32(p, true);
    if (length < 8 || content.length - p < length)
      throw invalid(`the frame at offset ${p} runs past the end`);
    const bodyEnd = p + length - 4;
    if (crc32(content, p, bodyEnd) !== view.getUint32(bodyEnd, true)) {
      throw invalid(`the frame at offset ${p} fails its checksum`);
    }
    reader.reset(p + 4, bodyEnd);
    try {
      const key = reader.readKey();
      const value = reader.remaining === 0 ? undefined : reader.read();
      return { key, value, next: p + length };
    } catch (error) {
      throw invalid(`the frame at offset ${p} cannot be read (${(error as Error).message})`);
    }
  };
  const first = frameAt(0);
  const manifest = first.value;
  if (first.key !== manifestKey || !(manifest instanceof Map) || manifest.get("app") !== manifestApp) {
    throw invalid("it does not begin with its description");
  }
  const total = manifest.get("chats");
  const writtenAt = manifest.get("writtenAt");
  if (typeof total !== "number" || !Number.isInteger(total) || total < 0 || !(writtenAt instanceof Date)) {
    throw invalid("its description is incomplete");
  }
  const chats: ChatEntity[] = [];
  const ids = new Set<string>();
  let p = first.next;
  let runStart = Date.now();
  while (p < content.length) {
    const { key, value, next } = frameAt(p);
    if (!(value instanceof ChatEntity) || key !== value.id) {
      throw invalid(`the frame at offset ${p} is not a chat stored under its id`);
    }
    if (ids.has(value.id)) throw invalid(`the chat ${value.id} is in it twice`);
    ids.add(value.id);
    chats.push(value);
    p = next;
    if (Date.now() - runStart >= runMs) {
      options.onProgress?.(chats.length, total);
      await pause();
      runStart = Date.now();
    }
  }
  if (chats.length !== total) throw invalid(`it holds ${chats.length} chats, not the ${total} it says`);
  options.onProgress?.(chats.length, total);
  return { chats, writtenAt };
}

function invalid(detail: string): BackupError {
  return new BackupError("invalid", `The backup cannot be read: ${detail}.`);
}

async function deriveKey(
  passphrase: string,
  salt: Uint8Array,
  iterations: number,
  use: "encrypt" | "decrypt",
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey(
    "raw",
    new TextEncoder().encode(passphrase.normalize("NFC")),
    "PBKDF2",
    false,
    ["deriveKey"],
  );
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    material,
    { name: "AES-GCM", length: 256 },
    false,
    [use],
  );
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as BufferSource));
}

function setUint64(view: DataView, offset: number, value: number): void {
  view.setUint32(offset, value % 2 ** 32, true);
  view.setUint32(offset + 4, Math.floor(value / 2 ** 32), true);
}

function getUint64(view: DataView, offset: number): number {
  return view.getUint32(offset, true) + view.getUint32(offset + 4, true) * 2 ** 32;
}
