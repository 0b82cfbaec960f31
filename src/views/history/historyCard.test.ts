/*
 * Checks the functions behind the History cards against small chats built by hand: which title and
 * preview a chat gets, which chats a search finds, and how a title is cut around the match. The
 * chats are written oldest message first, while `historyCardContent` takes the oldest from the end
 * of the list, so the first entry of a literal is the question. Nothing is mounted; the two tables
 * feed one assertion each.
 */
import { describe, expect, it } from "vitest";
import { storedChat } from "../../testing/chats.ts";
import { FirstQuestionIndex, historyCardContent, splitAtMatch } from "./historyCard.ts";

/**
 * The code under test hands the bytes on without decoding them, so any array will do.
 */
const picture = new Uint8Array([1, 2, 3]);

describe("historyCardContent", () => {
  it.each([
    [
      "a text chat",
      storedChat("gpt-4o-mini", [{ text: "Q1" }, { text: "A1" }, { text: "Q2" }, { text: "A2" }]),
      "Q1",
      "A1",
      null,
    ],
    ["a chat whose only request failed", storedChat("gpt-4o", [{ text: "Q" }]), "Q", "Q", null],
    [
      "a text chat started with a photo alone",
      storedChat("gpt-4o", [{ text: "", image: picture }, { text: "A cat" }]),
      "A cat",
      "A cat",
      null,
    ],
    [
      "a text chat started with a photo alone, answered in Markdown",
      storedChat("gpt-4o", [{ text: "", image: picture }, { text: "## A cat\n\nOn a **mat**." }]),
      "A cat On a mat.",
      "## A cat\n\nOn a **mat**.",
      null,
    ],
    [
      "an image chat with a picture",
      storedChat("imageGen", [{ text: "a dragon" }, { text: "", image: picture }]),
      "a dragon",
      null,
      picture,
    ],
    [
      "an image chat without a picture",
      storedChat("imageGen", [{ text: "a dragon" }, { text: "sorry" }]),
      "a dragon",
      "a dragon",
      null,
    ],
    [
      "an image chat with an empty first text",
      storedChat("imageGen", [{ text: "" }, { text: "", image: picture }]),
      "",
      null,
      picture,
    ],
    ["a chat with no message at all", storedChat("gpt-4o", []), "", "", null],
  ])("%s", (_, chat, title, previewText, previewImage) => {
    expect(historyCardContent(chat)).toEqual({ title, previewText, previewImage });
  });
});

describe("FirstQuestionIndex", () => {
  // `photo` and `cars` hold "herbs" in their answers alone, which a search by first question must
  // leave out.
  const herbs = storedChat("gpt-4o", [{ text: "Grow herbs indoors" }, { text: "Use a sunny window" }]);
  const photo = storedChat("gpt-4o", [{ text: "", image: picture }, { text: "Herbs on a sill" }]);
  const cars = storedChat("gpt-4o", [{ text: "Change the oil" }, { text: "herbs? no" }]);

  it("matches the first question in any letter case, keeping the order; all for an empty search", () => {
    const all = [herbs, photo, cars];
    const index = new FirstQuestionIndex();
    expect(index.search(all, "HERBS")).toEqual([herbs]);
    expect(index.search(all, "nothing")).toEqual([]);
    // `toBe` rather than `toEqual`: an empty search hands back the very array it was given.
    expect(index.search(all, "")).toBe(all);
  });

  it("follows each new list the state makes: chats added, deleted and updated", () => {
    const index = new FirstQuestionIndex();
    expect(index.search([herbs, cars], "oil")).toEqual([cars]);
    const oilAgain = storedChat("gpt-4o", [{ text: "Oil for a bike" }]);
    // With the texts of the two-chat list still in place, position 1 would read "change the oil"
    // and `herbs` would be found for "oil". The new array makes the index work its texts out
    // again.
    expect(index.search([oilAgain, herbs, cars], "oil")).toEqual([oilAgain, cars]);
    expect(index.search([oilAgain, herbs], "oil")).toEqual([oilAgain]);
    // The first question is unchanged but the chat object is new, and the result must hold the new
    // object.
    const updated = storedChat("gpt-4o", [{ text: "Oil for a bike" }, { text: "Use chain oil" }]);
    expect(index.search([updated, herbs], "oil")).toEqual([updated]);
  });
});

describe("splitAtMatch", () => {
  it.each([
    ["Grow herbs indoors", "HERBS", { before: "Grow ", match: "herbs", after: " indoors" }],
    ["Grow herbs", "herbs", { before: "Grow ", match: "herbs", after: "" }],
    ["herbs and herbs", "Herbs", { before: "", match: "herbs", after: " and herbs" }],
    ["Grow herbs", "cars", null],
    ["Grow herbs", "", null],
  ])("%s / %s", (title, text, parts) => {
    // `match` keeps the title's own letters: "HERBS" is found at 5, so `slice(5, 10)` gives
    // "herbs".
    expect(splitAtMatch(title, text)).toEqual(parts);
  });
});
