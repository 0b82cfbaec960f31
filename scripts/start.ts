import { spawn } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

// `npm start`: build the app, say so in one line, then run the server, whose own lines end with the
// address. The build's listing of every file only matters when something is wrong, so it is shown
// when the build fails, or always with `npm start -- --build-log`.

const root = fileURLToPath(new URL("..", import.meta.url));
const showLog = process.argv.includes("--build-log");

/** Files and bytes of the built app, without the compressed copies the server serves beside them. */
export function builtSize(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || /\.(br|gz)$/.test(entry.name)) continue;
    files++;
    bytes += statSync(join(entry.parentPath, entry.name)).size;
  }
  return { files, bytes };
}

function build(): Promise<{ ok: boolean; log: string }> {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vite, "build"], {
      cwd: root,
      stdio: showLog ? "inherit" : ["ignore", "pipe", "pipe"],
    });
    let log = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      log += chunk;
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      log += chunk;
    });
    child.on("error", (error) => resolve({ ok: false, log: `${log}${error.message}\n` }));
    child.on("close", (code) => resolve({ ok: code === 0, log }));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  const { ok, log } = await build();
  if (!ok) {
    process.stderr.write(log);
    console.error(
      "tellimo: the app did not build (its log is above); fix the error and run npm start again.",
    );
    process.exit(1);
  }
  const { files, bytes } = builtSize(join(root, "dist"));
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`Built the app into dist/: ${files} files, ${(bytes / 1e6).toFixed(1)} MB, in ${seconds} s.`);
  await import("../server/start.ts");
}
