/*
 * Supplies Markdown in two forms: three fixed answers, and fast-check arbitraries that build
 * random ones. The random side grows in layers, from words to inline pieces, lines and fenced
 * code, then blocks, which `answer` joins with blank lines. `chunking` works on a finished text
 * and yields the end offsets at which it is cut, so a caller can replay it as growing prefixes.
 */
import fc from "fast-check";

/** Answers shaped the way models write them, for the streaming tests and the screenshots. */

export const stepsWithCode = [
  "## Set up the project",
  '1. Install the tools:\n\n   ```bash\n   npm i -D vite\n   npm i react react-dom\n   ```\n\n2. Create `vite.config.ts`:\n\n   ```ts\n   import { defineConfig } from "vite";\n   export default defineConfig({ base: "/" });\n   ```\n\n3. Run it:\n   - `npm run dev` for a dev server\n   - `npm run build` for **production**',
  "> **Note:** the dev server reloads on save.\n>\n> ```sh\n> npm run dev -- --port 5174\n> ```",
  "Done. Open the page and edit `src/App.tsx`.",
].join("\n\n");

export const wideTable = [
  "Here is how the models compare:",
  "| Model | Context window | Input price per million | Output price per million | Best for |\n|:---|---:|---:|---:|:---|\n| gpt-4o-mini | 128,000 | $0.15 | $0.60 | everyday questions and quick drafts |\n| gpt-4o | 128,000 | $2.50 | $10.00 | reasoning, code review and long documents |\n| gemini | 1,000,000 | $1.25 | $5.00 | very long inputs |",
  "Prices are ~~estimates~~ list prices.",
].join("\n\n");

/**
 * The links come before their definitions, so a reader of a growing prefix meets `[guide]` while
 * it is still unresolved.
 */
export const referenceLinks = [
  "See the [getting started guide][guide] and the [API reference][api] for details.",
  "The [guide] covers setup; the FAQ lives at <https://example.org/faq>.",
  '[guide]: https://example.org/guide/ "Guide"\n[api]: https://example.org/api/',
  "Anything else? Ask away.",
].join("\n\n");

/**
 * `[ref]` and `[word][ref]` resolve only when some block of the same answer is the `[ref]:`
 * definition; otherwise they are plain text.
 */
const word = fc.constantFrom("alpha", "beta", "gamma", "delta", "x", "42", "état", "数据");
const inline = fc.oneof(
  word,
  word.map((w) => `**${w}**`),
  word.map((w) => `*${w}*`),
  word.map((w) => `\`${w}\``),
  word.map((w) => `~~${w}~~`),
  word.map((w) => `[${w}](https://example.org/${w})`),
  word.map((w) => `[${w}][ref]`),
  fc.constant("[ref]"),
);
const line = fc.array(inline, { minLength: 1, maxLength: 6 }).map((parts) => parts.join(" "));
const code = fc
  .tuple(fc.constantFrom("", "ts", "bash", "py"), fc.array(line, { minLength: 1, maxLength: 3 }))
  .map(([lang, lines]) => ({ lang, lines }));
/**
 * Prefixes every line but the first, which the caller must prefix itself; a newline directly
 * followed by another is left alone, so empty lines gain no trailing spaces.
 */
const indent = (text: string, by: string) => text.replace(/\n(?!\n)/g, `\n${by}`);
const fenced = ({ lang, lines }: { lang: string; lines: string[] }) =>
  `\`\`\`${lang}\n${lines.join("\n")}\n\`\`\``;

const block: fc.Arbitrary<string> = fc.oneof(
  line,
  line.map((l) => `## ${l}`),
  code.map(fenced),
  fc
    .tuple(
      fc.boolean(),
      fc.boolean(),
      fc.array(fc.tuple(line, fc.option(code), fc.option(line)), { minLength: 1, maxLength: 4 }),
    )
    .map(([ordered, loose, items]) =>
      items
        .map(([text, inner, sub], i) => {
          const marker = ordered ? `${i + 1}. ` : "- ";
          // Nested content must start at the column of the item's text to belong to it: 3 spaces
          // after `1. `, 2 after `- `.
          const pad = " ".repeat(marker.length);
          let item = `${marker}${text}`;
          if (inner) item += `\n\n${pad}${indent(fenced(inner), pad)}`;
          if (sub) item += `\n${pad}- ${sub}`;
          return item;
        })
        .join(loose ? "\n\n" : "\n"),
    ),
  fc
    .array(fc.tuple(word, word, word), { minLength: 1, maxLength: 4 })
    .map((rows) => `| a | b | c |\n|---|:-:|--:|\n${rows.map((r) => `| ${r.join(" | ")} |`).join("\n")}`),
  fc.tuple(line, fc.option(code)).map(([l, c]) => `> ${l}${c ? `\n>\n> ${indent(fenced(c), "> ")}` : ""}`),
  fc.constant('[ref]: https://example.org/ref "Ref"'),
  fc.constant("---"),
);

/** A whole answer: blocks separated by blank lines, a reference definition possibly anywhere. */
export const answer = fc.array(block, { minLength: 1, maxLength: 8 }).map((blocks) => blocks.join("\n\n"));

/** Cut points of `text` into chunks of 1 to 12 characters, as a model's tokens arrive. */
export const chunking = (text: string) =>
  fc
    .array(fc.integer({ min: 1, max: 12 }), { minLength: text.length, maxLength: text.length })
    .map((sizes) => {
      const ends: number[] = [];
      for (let end = 0, i = 0; end < text.length; i++) {
        // Each size is at least 1 and there are as many sizes as UTF-16 units, so `sizes[i]`
        // cannot run out. For length 10 and sizes 4, 3, 12 the ends are 4, 7, 10; an empty text
        // gives no ends.
        end = Math.min(text.length, end + sizes[i]!);
        ends.push(end);
      }
      return ends;
    });
