import { type Pause, yieldToHost } from "../lib/pause.ts";
import {
  type BackupContents,
  backupFileExtension,
  readBackup,
  writeBackup,
} from "../models/backup/backupFile.ts";
import { ChatEntity, chatFromEntity } from "../models/entities/index.ts";
import type { AppStateService, MergeCount } from "./AppStateService.ts";

/** Where a restore is: reading and checking the file, then merging its chats. */
export type RestoreProgress = {
  readonly phase: "reading" | "merging";
  readonly done: number;
  readonly total: number;
};

export type RestoreReport = MergeCount & { readonly total: number; readonly writtenAt: Date };

export type RestoreOptions = {
  readonly passphrase?: string;
  readonly onProgress?: (progress: RestoreProgress) => void;
  readonly pause?: Pause;
};

/** Chats merged per step; the screen draws between steps. */
const mergeStep = 250;

/** The backup file of every chat the state holds now, named for the day it was made. */
export async function backupChats(
  appState: AppStateService,
  options: { readonly passphrase?: string; readonly now?: Date } = {},
): Promise<{ readonly bytes: Uint8Array; readonly name: string; readonly chats: number }> {
  const now = options.now ?? new Date();
  const chats = appState.value.chats.map((chat) => ChatEntity.toEntity(chat));
  const bytes = await writeBackup(chats, { passphrase: options.passphrase, writtenAt: now });
  return { bytes, name: backupFileName(now), chats: chats.length };
}

export function backupFileName(now: Date): string {
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, "0"));
  return `tellimo-chats-${day.join("-")}${backupFileExtension}`;
}

/**
 * Checks the whole file before anything changes (a `BackupError` leaves the chats as they were),
 * then merges its chats a step at a time, so that thousands never hold the screen still.
 */
export async function restoreBackup(
  appState: AppStateService,
  file: Uint8Array,
  options: RestoreOptions = {},
): Promise<RestoreReport> {
  const pause = options.pause ?? yieldToHost;
  const contents: BackupContents = await readBackup(file, {
    passphrase: options.passphrase,
    pause,
    onProgress: (done, total) => options.onProgress?.({ phase: "reading", done, total }),
  });
  const total = contents.chats.length;
  let added = 0;
  let replaced = 0;
  let kept = 0;
  for (let start = 0; start < total || start === 0; start += mergeStep) {
    const step = contents.chats.slice(start, start + mergeStep).map(chatFromEntity);
    const count = appState.mergeChats(step);
    added += count.added;
    replaced += count.replaced;
    kept += count.kept;
    const done = Math.min(start + mergeStep, total);
    options.onProgress?.({ phase: "merging", done, total });
    if (done < total) await pause();
    if (total === 0) break;
  }
  return { added, replaced, kept, total, writtenAt: contents.writtenAt };
}
