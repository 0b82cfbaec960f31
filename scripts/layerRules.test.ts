/*
 * Plants one importing file at a time in a temporary copy of the lint setup and checks whether
 * Biome accepts the import. The setup hook copies the configuration once, and every row of the
 * table then shares that directory, which is deleted at the end. Each row goes through `lint`,
 * which turns Biome's exit and output into a verdict. The imported files never exist in the copy,
 * so a verdict rests on the two paths alone.
 */
import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";

// The layer rules are lint configuration; planted imports in a copy of it show they still bite.

const root = new URL("..", import.meta.url).pathname;
const run = promisify(execFile);
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "layer-rules-"));
  await cp(join(root, "biome.json"), join(dir, "biome.json"));
  await cp(join(root, "lint"), join(dir, "lint"), { recursive: true });
  // The schema path in the config points into node_modules.
  await cp(
    join(root, "node_modules", "@biomejs", "biome", "configuration_schema.json"),
    join(dir, "node_modules", "@biomejs", "biome", "configuration_schema.json"),
  );
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Resolves to "allowed" when Biome exits with zero and to "refused" when its output holds one of
 * the rules' own phrases. Any other failure resolves to the raw output, so a broken configuration
 * matches neither verdict and shows up in the assertion's diff.
 */
async function lint(file: string, specifier: string): Promise<string> {
  const path = join(dir, file);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, `import { x } from "${specifier}";\n\nexport const y = x;\n`);
  const biome = join(root, "node_modules", ".bin", "biome");
  try {
    // Runs inside the copy with a relative path, so the copied configuration applies and the path
    // has the same shape as in the repository. A non-zero exit rejects and lands in the catch.
    await run(biome, ["lint", "--max-diagnostics=5", file], { cwd: dir });
    return "allowed";
  } catch (error) {
    const output = `${(error as { stdout?: string }).stdout}${(error as { stderr?: string }).stderr}`;
    return /may not import|may import no other screen|is platform-free|imports only/.test(output)
      ? "refused"
      : output;
  } finally {
    // Rows reuse the same paths, so each one starts without the file planted before it.
    await rm(path);
  }
}

// Some pairs fix a rule's direction: exchange may import providers, but providers may not import
// exchange.
it.each([
  ["src/views/chat/planted.ts", "../history/HistoryView.tsx", "refused"],
  ["src/views/suggestions/planted.ts", "../../views/splash/SplashView.tsx", "refused"],
  ["src/views/home/planted.ts", "../history/HistoryView.tsx", "allowed"],
  ["src/views/chat/planted.ts", "../../app/routes.tsx", "refused"],
  ["src/helpers/planted.ts", "../app/routes.tsx", "refused"],
  ["src/helpers/planted.ts", "../registry/ServiceLocator.ts", "allowed"],
  ["src/helpers/planted.ts", "../views/chat/ChatView.tsx", "refused"],
  ["src/markdown/planted.ts", "../views/chat/markdown/MarkdownView.tsx", "refused"],
  ["src/navigation/planted.ts", "../registry/ServiceLocator.ts", "refused"],
  ["src/logic/planted.ts", "../theme/palette.ts", "refused"],
  ["src/store/planted.ts", "../models/chat.ts", "refused"],
  ["src/models/planted.ts", "../platform/network.web.ts", "refused"],
  ["src/store/planted.ts", "./backends/fs.node.ts", "refused"],
  ["src/store/backends/planted.ts", "./fs.node.ts", "allowed"],
  ["server/planted.ts", "../src/services/ChatApiService.ts", "refused"],
  ["server/planted.ts", "../src/protocol/index.ts", "allowed"],
  ["server/providers/planted.ts", "../exchange/exchange.ts", "refused"],
  ["server/exchange/planted.ts", "../providers/provider.ts", "allowed"],
])("%s importing %s is %s", async (file, specifier, verdict) => {
  expect(await lint(file, specifier)).toBe(verdict);
});
