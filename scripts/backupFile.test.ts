/*
 * Runs box.ts in a child process on backup files that writeBackup has just made, and checks its
 * exit status and printed text. fileOf puts the bytes into a temporary directory shared by the
 * tests, and box starts the tool on that path. The files cover a plain backup, a protected one and
 * a cut one.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeBackup } from "../src/models/backup/backupFile.ts";
import { ChatEntity } from "../src/models/entities/index.ts";
import { storedChat } from "../src/testing/chats.ts";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tellimo-box-backup-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** The tool as an operator runs it; its output and exit status. */
function box(args: string[], env: Record<string, string> = {}): Promise<{ out: string; code: number }> {
  // The promise never rejects: a non-zero exit arrives as code, so that refusals can be checked
  // like successes. Both output streams are joined, because errors may go to either.
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "box.ts"), ...args],
      { env: { ...process.env, ...env } },
      (error, stdout, stderr) => resolve({ out: stdout + stderr, code: error ? (error.code as number) : 0 }),
    );
    // Closes the child's input. For a protected file with no passphrase in the environment the
    // tool reads a line from there, and would wait for ever on an open pipe.
    child.stdin?.end();
  });
}

async function fileOf(bytes: Uint8Array, name: string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

describe("npm run box on a backup file", () => {
  // Two chats with 2 + 1 messages, one of them a picture without text: the "2 chats, 3 messages, 1
  // pictures" expected below.
  const chats = [
    ChatEntity.toEntity(storedChat("gpt-4o", [{ text: "Hi?" }, { text: "Hello." }], 1000)),
    ChatEntity.toEntity(storedChat("gemini", [{ text: "", image: Uint8Array.of(1, 2, 3) }], 2000)),
  ];

  it("verifies a sound file and dumps its chats", async () => {
    const path = await fileOf(await writeBackup(chats), "plain.tellimo");
    const verify = await box(["verify", path]);
    expect(verify.code).toBe(0);
    expect(verify.out).toContain("format version 1, not protected");
    expect(verify.out).toMatch(/2 chats, 3 messages, 1 pictures/);
    const dump = await box(["dump", path]);
    expect(dump.out).toContain(`${chats[0]!.id}\tgpt-4o`);
    expect(dump.out).toContain('user: "Hi?"');
  });

  it("checks a protected file's checksum without the passphrase, and its chats with it", async () => {
    const path = await fileOf(
      await writeBackup(chats, { passphrase: "sesame", iterations: 10_000 }),
      "locked.tellimo",
    );
    // A missing passphrase is no fault, so the status is 0; a wrong one, below, gives 1.
    const without = await box(["verify", path]);
    // Status and output are compared as a pair, so a failure shows what the tool printed beside
    // its status.
    expect([without.code, without.out]).toEqual([
      0,
      expect.stringContaining("not checked without the passphrase"),
    ]);
    const wrong = await box(["verify", path], { TELLIMO_BACKUP_PASSPHRASE: "open" });
    expect([wrong.code, wrong.out]).toEqual([1, expect.stringContaining("refused (wrongPassphrase)")]);
    const right = await box(["verify", path], { TELLIMO_BACKUP_PASSPHRASE: "sesame" });
    expect([right.code, right.out]).toEqual([0, expect.stringContaining("2 chats")]);
  });

  it("refuses a cut file with exit status 1", async () => {
    const bytes = await writeBackup(chats);
    // The file loses its last ten bytes, and the fault must be named as truncated, not just any
    // refusal.
    const path = await fileOf(bytes.slice(0, bytes.length - 10), "cut.tellimo");
    const result = await box(["verify", path]);
    expect([result.code, result.out]).toEqual([1, expect.stringContaining("refused (truncated)")]);
  });
});
