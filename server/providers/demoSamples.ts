/**
 * The offline demo's answers: a few fixed, true texts that show what the app draws (headings, a
 * wide table, code in two languages, formulas, links, a numbered list with code inside), each
 * chosen by words in the question. Pure data and string work, so the app's tests can render them.
 */

/** The first line of every demo answer, so nobody takes it for a model's. */
export const demoMarker = "*This is the offline demo of Tellimo Chat: no language model is connected.*";

/**
 * One canned answer with the words that choose it. To add one, put it in demoSamples as well:
 * picking and follow-ups both read that list, and the position decides which pattern wins.
 */
export type DemoSample = {
  readonly id: "formula" | "table" | "code" | "steps" | "long";
  /** A question that picks this sample; also what the demo offers as a follow-up. */
  readonly prompt: string;
  /**
   * Must not carry the g or y flag: test() would then remember its last position between calls,
   * and the same question could match once and miss the next time.
   */
  readonly matches: RegExp;
  /** The answer after the marker line. */
  readonly body: string;
};

/**
 * Tried first, so its words beat all others: "Solve this in Python" gets the formula, not the
 * code. The body is a template literal, so each LaTeX backslash is doubled; a single one before
 * "frac" would turn into a form feed. A plain $ is fine as long as no brace follows it.
 */
const formula: DemoSample = {
  id: "formula",
  prompt: "Show me a formula",
  matches: /\b(formulas?|equations?|math\w*|quadratic|algebra|solve|latex)\b/i,
  body: `## The quadratic formula

A quadratic equation $ax^2 + bx + c = 0$ with $a \\neq 0$ has the solutions

$$
x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}
$$

The part under the root, the **discriminant** $D = b^2 - 4ac$, tells how many real solutions there are:

- $D > 0$: two,
- $D = 0$: one,
- $D < 0$: none (two complex ones).

### An example

For $x^2 - 10x + 21 = 0$ we have $a = 1$, $b = -10$ and $c = 21$, so $D = 100 - 84 = 16$ and

$$
x = \\frac{10 \\pm 4}{2}
$$

which gives $x = 7$ and $x = 3$. Check: $7 \\cdot 3 = 21$ and $7 + 3 = 10$.`,
};

/**
 * Tried before code, so "Compare Python and JavaScript" shows the planets. The delimiter row
 * aligns the text columns left and the number columns right, and the table is wide on purpose, as
 * the paragraph below it tells the reader to swipe.
 */
const table: DemoSample = {
  id: "table",
  prompt: "Compare the planets in a table",
  matches: /\b(tables?|compare|comparison|versus|planets?)\b/i,
  body: `## The four inner planets

| Planet | Diameter (km) | Distance from the Sun (AU) | Year (Earth days) | Moons | Atmosphere |
|:---|---:|---:|---:|---:|:---|
| Mercury | 4,879 | 0.39 | 88 | 0 | almost none |
| Venus | 12,104 | 0.72 | 225 | 0 | thick carbon dioxide |
| Earth | 12,742 | 1.00 | 365.25 | 1 | nitrogen and oxygen |
| Mars | 6,779 | 1.52 | 687 | 2 | thin carbon dioxide |

The table is wider than the screen: swipe it sideways. One AU (astronomical unit) is the mean distance from the Earth to the Sun, about 150 million km.

Venus is almost as large as the Earth, but the pressure of its air at the ground is about 90 times ours, and all that carbon dioxide traps the Sun's heat: it is the hottest planet, although Mercury is closer to the Sun.`,
};

const code: DemoSample = {
  id: "code",
  prompt: "Show me code in two languages",
  matches: /\b(code|coding|program\w*|functions?|scripts?|typescript|javascript|python|bugs?|algorithms?)\b/i,
  body: `## Is it a palindrome?

A word is a palindrome when it reads the same backwards. Here is the same check in two languages; both ignore case, spaces and punctuation.

**TypeScript**

\`\`\`ts
function isPalindrome(text: string): boolean {
  const letters = text.toLowerCase().replace(/[^\\p{L}\\p{N}]/gu, "");
  return letters === [...letters].reverse().join("");
}

console.log(isPalindrome("Never odd or even")); // true
\`\`\`

**Python**

\`\`\`python
def is_palindrome(text: str) -> bool:
    letters = [c for c in text.lower() if c.isalnum()]
    return letters == letters[::-1]

print(is_palindrome("Never odd or even"))  # True
\`\`\`

Both walk the text once to keep its letters and once more to compare, so the time grows linearly with its length. Tap **Copy** on a block to take the code with you.`,
};

/**
 * The \${name} is escaped so that it stays text in the shown script instead of being evaluated
 * when this module loads. The three-space indent keeps each code block inside its list item;
 * without it the list would break off at the first block. "set ?up" accepts both "setup" and "set
 * up".
 */
const steps: DemoSample = {
  id: "steps",
  prompt: "How do I set up a Node.js project?",
  matches: /\b(steps?|install\w*|set ?up|how do i|how to|guide|tutorial|node(\.js)?)\b/i,
  body: `## A Node.js project in four steps

1. Check that Node.js is installed (version 20 or later):

   \`\`\`bash
   node --version
   \`\`\`

   If the command is missing, get Node.js from [nodejs.org](https://nodejs.org/).

2. Make a folder and a \`package.json\`:

   \`\`\`bash
   mkdir hello && cd hello
   npm init -y
   \`\`\`

3. Write \`index.js\`:

   \`\`\`js
   const name = process.argv[2] ?? "world";
   console.log(\`Hello, \${name}!\`);
   \`\`\`

4. Run it:
   - \`node index.js\` prints *Hello, world!*
   - \`node index.js Ada\` prints *Hello, Ada!*

> **Tip:** \`npm install\` followed by a package name adds a library and records it in \`package.json\`. The [npm documentation](https://docs.npmjs.com/) explains the rest.`,
};

/**
 * Tried last because its words are the broadest: "Explain algebra" should reach the formula, and
 * does. "what can you do" stands outside the group, so it matches without word boundaries. The
 * tests expect the whole answer to have more than 350 words.
 */
const long: DemoSample = {
  id: "long",
  prompt: "Explain the water cycle in detail",
  matches: /\b(demo|tour|long|explain\w*|detail\w*|water|rain|clouds?|weather)\b|what can you do/i,
  body: `## The water cycle

The water on Earth is always on the move. The same water has been going round for billions of years: from the sea into the air, from the air onto the land, and back to the sea. This long answer shows how the app draws headings, paragraphs and lists as an answer streams in.

### 1. Evaporation

The Sun warms the surface of oceans, lakes and rivers, and some of the water turns into **water vapour**, an invisible gas. About 86 % of all evaporation happens over the oceans. Plants add more: they draw water from the soil and give it off through their leaves, which is called *transpiration*.

### 2. Condensation

Warm, moist air rises. Higher up it is cooler, and cool air holds less vapour, so the vapour condenses on tiny specks of dust, salt or smoke into droplets. Billions of these droplets together are what we see as a **cloud**.

### 3. Precipitation

Inside a cloud, droplets collide and grow. When they are too heavy for the rising air to hold, they fall as:

- **rain**, when the air below is above freezing;
- **snow**, when it is cold all the way down;
- **sleet** or **hail**, when falling drops freeze on the way or are carried up and down inside a storm cloud.

### 4. Collection

Water that falls on land either soaks into the ground and becomes **groundwater**, or runs off over the surface into streams and rivers. Sooner or later most of it reaches the sea again, and the cycle starts over. Some is held for a long time: in glaciers and ice sheets for thousands of years, in deep groundwater for even longer.

### Why it matters

- It brings fresh water to the land: evaporation leaves the salt behind.
- It moves heat around the planet, from the warm tropics towards the poles.
- It shapes the land through rivers, glaciers and erosion.

### Read further

The U.S. Geological Survey has a clear illustrated overview: [The Water Cycle](https://www.usgs.gov/special-topics/water-science-school/science/water-cycle).`,
};

/** In the order they are tried: the narrower words first. */
export const demoSamples: readonly DemoSample[] = [formula, table, code, steps, long];

/**
 * Null means that no pattern matched, and the caller then falls back to the plain shape. A
 * question with words from several samples gets the first in list order: "Explain this equation in
 * a table" gives the formula.
 */
export function pickSample(question: string): DemoSample | null {
  return demoSamples.find((sample) => sample.matches.test(question)) ?? null;
}

/** The whole text of a sample's answer, as the demo streams it. */
export function sampleAnswer(sample: DemoSample): string {
  // The blank line ends the marker's paragraph before the body's heading. Bodies therefore start
  // directly with "## " and leave the marker out.
  return `${demoMarker}\n\n${sample.body}`;
}

/** Three samples the answer has not shown, offered as follow-ups: a tour through them all. */
export function samplePrompts(after: DemoSample | null): string[] {
  // indexOf compares by identity, so the argument has to be an object from demoSamples, as
  // pickSample returns. With no sample shown, the tour starts at the first.
  const start = after ? demoSamples.indexOf(after) + 1 : 0;
  // The modulo wraps round the end: after code (index 2) start is 3, giving steps, long and
  // formula. Offsets 1 to 3 past the shown sample cannot come back to it while the list has at
  // least four entries.
  return [0, 1, 2].map((i) => demoSamples[(start + i) % demoSamples.length]!.prompt);
}

/**
 * What photoFacts read from the header, kept apart from the text so that photoAnswer needs no
 * access to the bytes.
 */
export type PhotoFacts = {
  /**
   * Null when the first bytes fit neither format.
   */
  readonly format: "PNG" | "JPEG" | null;
  /**
   * Width and height are set together or are both null. A JPEG can have its format known and its
   * size null, when no start-of-frame turns up in the scan.
   */
  readonly width: number | null;
  readonly height: number | null;
  /**
   * The length of the whole file, known even when nothing else is.
   */
  readonly bytes: number;
};

/**
 * A photo's answer: what the demo can honestly read from the file, then what a model that sees
 * images would go on to say, marked as such.
 */
export function photoAnswer(facts: PhotoFacts, question: string): string {
  // A plain truth test, so a header that says 0 is treated like a missing size.
  const size = facts.width && facts.height ? `${facts.width} × ${facts.height} pixels` : null;
  // Rounded to the nearest KB but never below 1: 1,536 bytes give 2 KB, and 33 bytes give 1 KB
  // instead of 0.
  const kb = `${Math.max(1, Math.round(facts.bytes / 1024))} KB`;
  // Uses the same condition as size, so the two rows are unknown together. Equal sides fall
  // through both comparisons to "square".
  const orientation =
    facts.width && facts.height
      ? facts.width > facts.height
        ? "landscape"
        : facts.width < facts.height
          ? "portrait"
          : "square"
      : "unknown";
  const rows = [
    `| Format | ${facts.format ?? "not PNG or JPEG"} |`,
    `| Size | ${size ?? "unknown"} |`,
    `| Orientation | ${orientation} |`,
    `| File | ${kb} |`,
  ];
  // Each empty string becomes a blank line between Markdown blocks. The rows must follow the
  // delimiter row directly, since a blank line there would end the table. An empty question drops
  // its sentence from the first paragraph.
  return [
    demoMarker,
    "",
    "## Your photo",
    "",
    `You sent a photo: ${size ? `${size}, ${kb}` : kb}.${question ? ` Your question: “${question}”.` : ""}`,
    "",
    "The demo cannot see what is in a picture; it can only read the file:",
    "",
    "| Read from the file | |",
    "|:---|:---|",
    ...rows,
    "",
    "### What a model that sees images adds",
    "",
    "Connected to one (see the README, “Chat providers”), the answer would describe the picture itself, for example:",
    "",
    "1. **What is in it:** the main subject, the setting and any text it can read.",
    "2. **The details:** colours, light, what stands out.",
    "3. **Your question:** solved or answered from what the photo shows, such as a handwritten equation worked through step by step.",
  ].join("\n");
}
