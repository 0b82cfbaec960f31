/*
 * Checks key lookup twice, then the loader that hands out the language trees. The first group
 * reads the real English catalogue, so its expected texts follow that file, and runs the missing
 * keys over every catalogue. The second uses a small tree of its own, where links, loops and
 * nested maps can be set up freely. The last prepares locales and reads them back synchronously.
 */
import { describe, expect, it } from "vitest";
import { CatalogueLoader } from "./CatalogueLoader.ts";
import { en } from "./catalogues/en.ts";
import { catalogues } from "./catalogues/index.ts";
import { type TranslationTree, translate } from "./translate.ts";

describe("translate over the English catalogue", () => {
  it.each([
    ["suggestionCategories.category2.suggestion1Data", [], "Be my English teacher"],
    ["suggestionCategories.category4.categoryName", [], "Business"],
    ["suggestionCategories.category1.suggestions.suggestion3", [], "Stress Management Tips"],
    ["using", ["GPT-4o"], "Using GPT-4o"],
    ["using", ["DALL·E 3"], "Using DALL·E 3"],
    ["share_app", ["https://example.test/app"], `${en.share_app.slice(0, -2)}https://example.test/app`],
    ["home", [], "Home"],
  ])("%s with %j", (key, args, expected) => {
    expect(translate(en, key, args)).toBe(expected);
  });

  it.each([
    "Tellimo Chat",
    "no_such_key",
    "suggestionCategories.category9.name",
    // A nested map is not a text, and a text has no members.
    "suggestionCategories.category1",
    "home.title",
    // Names every object inherits are not keys.
    "constructor",
    "constructor.name",
    "toString",
    "__proto__",
    "suggestionCategories.hasOwnProperty",
    "",
  ])("the missing key %j reads as itself in every language", (key) => {
    // The argument "x" must leave no trace, because a missing key is returned before any filling
    // takes place.
    for (const tree of Object.values(catalogues)) expect(translate(tree, key, ["x"])).toBe(key);
  });
});

describe("translate rules", () => {
  // "twice" needs two hops to reach the greeting. "loopA" goes to "loopB", whose target "loopA"
  // has been seen already, so the lookup gives up and returns the key first asked for.
  const tree: TranslationTree = {
    pair: "{} and {}",
    greeting: "Hello, {}!",
    toGreeting: "@:greeting",
    twice: "@:toGreeting",
    loopA: "@:loopB",
    loopB: "@:loopA",
    self: "@:self",
    dangling: "@:nowhere",
    toMap: "@:nested",
    nested: { deep: { text: "found" } },
  };

  it.each([
    ["pair", ["one", "two"], "one and two"],
    ["pair", ["one", "two", "three"], "one and two"],
    ["pair", ["one"], "one and {}"],
    ["pair", ["{}", "x"], "{} and x"],
    ["pair", ["$&", "$1"], "$& and $1"],
    ["toGreeting", ["Ann"], "Hello, Ann!"],
    ["twice", ["Bob"], "Hello, Bob!"],
    ["nested.deep.text", [], "found"],
  ])("%s with %j", (key, args, expected) => {
    // The template is scanned once, so an argument "{}" is not filled again. A replacer function
    // supplies the arguments, which keeps "$&" and "$1" literal.
    expect(translate(tree, key, args)).toBe(expected);
  });

  it.each(["loopA", "self", "dangling", "toMap"])(
    "a link that leads to no text (%s) reads as its key",
    (key) => {
      expect(translate(tree, key)).toBe(key);
    },
  );
});

describe("CatalogueLoader", () => {
  it("serves the English tree for en once prepared, whatever the path", async () => {
    await CatalogueLoader.prepare("en");
    expect(CatalogueLoader.load("", "en")).toBe(en);
    expect(CatalogueLoader.load("assets/translations", new Intl.Locale("en"))).toBe(en);
  });

  it("has another language only once it is prepared", async () => {
    // No earlier test may prepare "de", or this first lookup would already find it.
    expect(CatalogueLoader.load("", "de")).toBeUndefined();
    await CatalogueLoader.prepare("de");
    expect(CatalogueLoader.load("", "de")).toBe(catalogues.de);
  });

  // "en-US" and "EN" show that a locale must match exactly, with neither the region dropped nor
  // the case folded.
  it.each(["pl", "he", "xx", "en-US", "EN", "", "constructor", "__proto__", "toString"])(
    "has nothing for %j",
    async (locale) => {
      await CatalogueLoader.prepare(locale);
      expect(CatalogueLoader.load("", locale)).toBeUndefined();
    },
  );
});
