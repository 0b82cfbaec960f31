/**
 * Runs every `bench:*` script of package.json one after the other and writes their figures to
 * docs/benchmarks.md: each script's ratio lines, then its whole output for context.
 * Run: npm run bench
 */
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";

/** No single benchmark may hold the whole run for longer than this. */
const perScriptLimitMs = 20 * 60_000;

const root = new URL("..", import.meta.url).pathname;
const { scripts } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  scripts: Record<string, string>;
};
const names = Object.keys(scripts)
  .filter((name) => name.startsWith("bench:"))
  .sort();

type Outcome = {
  readonly name: string;
  readonly output: string;
  readonly exit: string;
  readonly seconds: number;
};

function run(name: string): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    // In a process group of its own, so that whatever the script leaves running can be ended with it.
    const child = spawn("npm", ["run", "--silent", name], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    const endGroup = () => {
      try {
        process.kill(-child.pid!, "SIGTERM");
      } catch {
        // the group is already gone
      }
    };
    let output = "";
    const collect = (echo: NodeJS.WriteStream) => (chunk: Buffer) => {
      output += chunk.toString();
      echo.write(chunk);
    };
    child.stdout.on("data", collect(process.stdout));
    child.stderr.on("data", collect(process.stderr));
    const timer = setTimeout(endGroup, perScriptLimitMs);
    let exit = "";
    // A process the script left behind would hold the pipes open for ever: end it on exit.
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      exit = signal ? `stopped by ${signal}` : code === 0 ? "ok" : `failed (exit ${code})`;
      endGroup();
    });
    child.on("close", () => resolve({ name, output, exit, seconds: (performance.now() - started) / 1000 }));
  });
}

const outcomes: Outcome[] = [];
for (const name of names) {
  console.log(`\n== npm run ${name}`);
  outcomes.push(await run(name));
}

const machine = cpus();
const lines = [
  "# Benchmark figures",
  "",
  `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC, ` +
    `on a machine with ${machine.length} cores (${machine[0]?.model.trim() ?? "unknown CPU"}), Node ${process.version}.`,
  "Each script measures our code and a baseline in the same run and prints the ratio last; absolute",
  "times on a shared machine are noise, the ratios are the figures. Rerun with `npm run bench`.",
  "",
  "| Script | Result | Time |",
  "|---|---|---|",
  ...outcomes.map((o) => `| \`npm run ${o.name}\` | ${o.exit} | ${o.seconds.toFixed(0)} s |`),
];
for (const o of outcomes) {
  // "ratio 1.08 (…)" or a table row such as "open / JSON.parse:   0.51".
  const ratios = o.output
    .split("\n")
    .filter((line) => /\bratios?\b/i.test(line) || /\S \/ \S.*:\s+\d/.test(line));
  lines.push(
    "",
    `## ${o.name}`,
    "",
    ...(ratios.length > 0 ? ratios.map((r) => `- ${r.trim()}`) : ["- no ratio printed"]),
    "",
    "<details><summary>Output</summary>",
    "",
    "```",
    o.output.trimEnd(),
    "```",
    "",
    "</details>",
  );
}
mkdirSync(join(root, "docs"), { recursive: true });
writeFileSync(join(root, "docs/benchmarks.md"), `${lines.join("\n")}\n`);
console.log(
  `\nwrote docs/benchmarks.md (${outcomes.filter((o) => o.exit === "ok").length}/${outcomes.length} ok)`,
);
if (outcomes.some((o) => o.exit !== "ok")) process.exitCode = 1;
