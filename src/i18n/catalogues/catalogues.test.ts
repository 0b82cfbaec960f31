/*
 * Measures the indexed catalogues against the English one. Trees are first flattened to dotted
 * keys; `problems` then lists structural faults by key, and `copiedShare` tells how much longer
 * text still reads as English. The flattened English catalogue is the yardstick for both, and its
 * own home suggestions are checked for form. The last group runs the same checks on a deliberately
 * faulty catalogue, to prove that they notice.
 */
import { describe, expect, it } from "vitest";
import type { TranslationTree } from "../translate.ts";
import { type Catalogue, en } from "./en.ts";
import { catalogues } from "./index.ts";

/**
 * An upper bound: the index may hold fewer languages, but none outside this list.
 */
const allCodes = ["ar", "de", "en", "es", "fr", "hi", "it", "ja", "ko", "pt", "ru", "th", "tr", "vi", "zh"];
/**
 * Suggestions are numbered from 1 to this count; a test below makes sure English has no next one.
 */
const homeSuggestionCount = 100;

/** Every text of a tree by its dotted key. */
function flatten(tree: TranslationTree, prefix = ""): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix + key;
    // A nested tree passes its path on as a prefix, so `name` inside `category3` ends up as
    // "suggestionCategories.category3.name".
    if (typeof value === "string") texts.set(path, value);
    else for (const [k, v] of flatten(value, `${path}.`)) texts.set(k, v);
  }
  return texts;
}

const english = flatten(en);
/**
 * Counts the placeholders: "a {} b" splits into two pieces, which makes one.
 */
const holes = (text: string) => text.split("{}").length - 1;
/**
 * Relies on a space after the emoji, which the test of the English titles requires.
 */
const leadingEmoji = (title: string) => title.slice(0, title.indexOf(" "));
// Names that stay as they are in every language.
const names = ["ChatGPT", "GPT-4", "GPT 4.0"];
// Texts long enough that a translation practically never reads the same as English.
const prose = [...english].filter(([, text]) => !text.startsWith("@:") && text.split(" ").length >= 3);

/** What is wrong with one language's catalogue, measured against English; empty when sound. */
function problems(tree: TranslationTree): string[] {
  // Faults are collected rather than thrown, so one run names them all.
  const found: string[] = [];
  const texts = flatten(tree);
  for (const key of english.keys()) if (!texts.has(key)) found.push(`missing ${key}`);
  for (const [key, text] of texts) {
    const source = english.get(key);
    if (source === undefined) {
      found.push(`unknown ${key}`);
      // An unknown key has no English text to be measured against.
      continue;
    }
    if (text.trim() === "") found.push(`empty ${key}`);
    if (holes(text) !== holes(source)) found.push(`placeholders ${key}`);
    // A text starting with "@:" must equal the English one exactly, whichever of the two has the
    // marker, so a link can be neither translated nor introduced.
    if ((source.startsWith("@:") || text.startsWith("@:")) && text !== source) found.push(`link ${key}`);
    if (names.some((name) => source.includes(name) && !text.includes(name))) found.push(`name ${key}`);
  }
  const descriptions = new Set<string>();
  for (let n = 1; n <= homeSuggestionCount; n++) {
    const title = texts.get(`suggestion_title_${n}`) ?? "";
    const description = texts.get(`suggestion_description_${n}`) ?? "";
    // The later of two equal descriptions is the one reported: when 7 copies 8, the fault is
    // listed under 8.
    if (descriptions.has(description)) found.push(`repeated suggestion_description_${n}`);
    descriptions.add(description);
    // Covers the Latin, Chinese and Japanese, and Hindi full stops.
    if (/[.。।]$/u.test(description)) found.push(`full stop suggestion_description_${n}`);
    const emoji = leadingEmoji(english.get(`suggestion_title_${n}`) ?? "");
    // Needs the same emoji as in English, then a space and some text; the second condition catches
    // an emoji followed by nothing but spaces.
    if (!title.startsWith(`${emoji} `) || title.trim() === emoji)
      found.push(`title form suggestion_title_${n}`);
  }
  return found;
}

/** Share of the prose texts that read exactly as in English: an untranslated copy scores near 1. */
function copiedShare(tree: TranslationTree): number {
  const texts = flatten(tree);
  return prose.filter(([key, text]) => texts.get(key) === text).length / prose.length;
}

describe("the catalogue index", () => {
  it("lists only the interface languages, English among them", () => {
    expect(Object.keys(catalogues)).toContain("en");
    for (const code of Object.keys(catalogues)) expect(allCodes).toContain(code);
  });
});

describe.each(Object.entries(catalogues))("the %s catalogue", (code, tree) => {
  it("has every English key and no other, with placeholders, links and names intact and no text empty", () => {
    expect(problems(tree)).toEqual([]);
  });

  // English compared with itself would score 1.
  it.skipIf(code === "en")("is translated, not copied from English", () => {
    expect(copiedShare(tree)).toBeLessThan(0.1);
  });
});

describe("the English home suggestions", () => {
  it("have titles of an emoji and one or two words, and one-sentence requests", () => {
    for (let n = 1; n <= homeSuggestionCount; n++) {
      const title = english.get(`suggestion_title_${n}`) ?? "";
      const description = english.get(`suggestion_description_${n}`) ?? "";
      // The emoji part may include variation selectors and joiners, so a sequence of several code
      // points counts as one emoji; one or two words follow.
      expect(title, title).toMatch(
        /^\p{Extended_Pictographic}(\uFE0F|\u200D|\p{Extended_Pictographic})* \S+( \S+)?$/u,
      );
      // A capital letter first, no sentence mark anywhere and no space at the end.
      expect(description, description).toMatch(/^[A-Z][^.?!]*[^.?!\s]$/);
    }
    expect(english.has(`suggestion_title_${homeSuggestionCount + 1}`)).toBe(false);
  });
});

describe("the Catalogue type", () => {
  it("rejects a language that lacks a key, nested ones included", () => {
    const { home: _, ...withoutHome } = en;
    // @ts-expect-error "home" is missing
    const flat: Catalogue = withoutHome;
    const { name: __, ...withoutName } = en.suggestionCategories.category3;
    const categories = { ...en.suggestionCategories, category3: withoutName };
    // @ts-expect-error "suggestionCategories.category3.name" is missing
    const nested: Catalogue = { ...en, suggestionCategories: categories };
    // The type checker does the real work, because an expected error that does not occur is itself
    // an error. This line only puts the two values to use.
    expect([flat, nested]).toHaveLength(2);
  });
});

describe("the checks themselves", () => {
  // A catalogue with one of each fault a translator could make, to show the checks see them.
  const broken: Catalogue = {
    ...en,
    using: "Mit",
    cancel: " ",
    powered_by: "powered by the chat bot",
    suggestion_description_7: en.suggestion_description_8,
    suggestion_description_9: `${en.suggestion_description_9}.`,
    suggestion_title_10: "Drawing",
    suggestionCategories: {
      ...en.suggestionCategories,
      category2: {
        ...en.suggestionCategories.category2,
        suggestion1Data: "@:suggestionCategories.category2.name",
      },
    },
  };

  it("report each fault by its key", () => {
    // The missing and the extra key are made here because `broken` is typed as a Catalogue, which
    // would reject both; `problems` accepts any tree.
    const { share_app: _, ...withoutShare } = broken;
    // Both lists are sorted, so the order in which the checks run does not matter.
    expect(problems({ ...withoutShare, extra: "x" }).sort()).toEqual(
      [
        "empty cancel",
        "placeholders using",
        "name powered_by",
        "repeated suggestion_description_8",
        "full stop suggestion_description_9",
        "title form suggestion_title_10",
        "link suggestionCategories.category2.suggestion1Data",
        "missing share_app",
        "unknown extra",
      ].sort(),
    );
  });

  it("tell a copy of English from a translation", () => {
    expect(copiedShare(en)).toBe(1);
    // Only top-level texts are changed and nested ones stay English, so the limit below also
    // depends on nested prose being a small share.
    const translated = Object.fromEntries(
      Object.entries(en).map(([k, v]) => [k, typeof v === "string" ? `«${v}»` : v]),
    );
    expect(copiedShare(translated)).toBeLessThan(0.1);
  });
});
