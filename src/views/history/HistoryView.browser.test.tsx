/*
 * Drives the history screen in a real browser: searching, deleting, exporting, opening a chat and
 * clamping its preview. A test puts chats into the shared `AppStateService`, mounts the screen at
 * its route, acts through `userEvent` and reads the result from the DOM, the state or the harness
 * `t`. Chats may be added before or after mounting, since the screen follows the state. The fixed
 * waits matter: buttons act only after their release animation, and the preview is clamped from a
 * resize observer, so checks made at once could see the old screen.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { AppStateService } from "../../logic/AppStateService.ts";
import { Author } from "../../models/author.ts";
import { Chat } from "../../models/chat.ts";
import { ChatMessage } from "../../models/message.ts";
import type { ShareContent } from "../../platform/DeviceServices.ts";
import { WebShareSheet } from "../../platform/share.web.ts";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { storedChat } from "../../testing/chats.ts";
import { wait } from "../../testing/render.browser.tsx";
import { screenTest } from "../../testing/screens.browser.tsx";
import { HistoryView } from "./HistoryView.tsx";

const t = screenTest();
let state: AppStateService;

// Looked up before each test rather than once at load, so a test works on the service registered
// at that moment.
beforeEach(() => {
  state = ServiceLocator.get(AppStateService);
});

async function mountHistory() {
  await t.mount([["/history", () => <HistoryView />]], "/history");
  await wait(50);
}

/**
 * Searches the mounted container only. The delete dialog is a portal into `document.body`, so
 * tests look for it there instead.
 */
const $ = <T extends Element = HTMLElement>(s: string) => t.container.querySelector<T>(s);
const cards = () => [...t.container.querySelectorAll<HTMLElement>("[data-testid='history-card']")];
/**
 * Works for cards with a text preview; a card showing an image has no such element, and reading
 * its text would throw.
 */
const previews = () => cards().map((c) => c.querySelector(".history-preview-text")!.textContent);
/**
 * Two classes, because a title is drawn as `history-title-line` without a search and as
 * `history-title` during one.
 */
const titles = () => cards().map((c) => c.querySelector(".history-title, .history-title-line")!.textContent);
/** A tap on a press-feedback button, which acts once its release animation is over. */
async function press(element: Element, options?: Parameters<typeof userEvent.click>[1]) {
  await userEvent.click(element, options);
  await wait(300);
}
const field = () => $<HTMLInputElement>("input[type='search']")!;

/** Stored oldest first, so the list shows them in reverse order. */
function store3() {
  // The question is given first and the answer second. The last chat stored, "Best herbs for tea",
  // becomes the first card.
  for (const q of ["Change the oil", "grow herbs indoors", "Best herbs for tea"])
    state.onChatChanged(storedChat("gpt-4o-mini", [{ text: q }, { text: `answer to ${q}` }]));
}

describe("History", () => {
  it("shows only the empty state when no chat is stored", async () => {
    await mountHistory();
    expect(t.container.textContent).toContain("No chats were found here");
    expect($("img")!.getAttribute("src")).toContain("assets/images/empty_history.png");
    // With no chats the view returns its empty state before it draws any row, so the search field
    // is missing too.
    expect($("input")).toBeNull();
  });

  it("finds a chat by a word in capitals and marks the occurrence in three parts", async () => {
    store3();
    await mountHistory();
    expect(titles()).toEqual(["Best herbs for tea", "grow herbs indoors", "Change the oil"]);
    await userEvent.fill(field(), "HERBS");
    expect(titles()).toEqual(["Best herbs for tea", "grow herbs indoors"]);
    // The middle part must keep the title's own letters: "HERBS" typed against "grow herbs
    // indoors" gives "grow ", "herbs" and " indoors", not the capitals from the field.
    const parts = [...cards()[1]!.querySelector(".history-title")!.childNodes].map((n) => [
      n.nodeName,
      n.textContent,
    ]);
    expect(parts).toEqual([
      ["SPAN", "grow "],
      ["MARK", "herbs"],
      ["SPAN", " indoors"],
    ]);
    await userEvent.fill(field(), "nothing");
    expect(cards()).toHaveLength(0);
    // The empty state depends on the stored chats, not on the matches; otherwise the field would
    // vanish and the search could not be changed.
    expect(field()).not.toBeNull();
    // Under the field, a line says that nothing matched, instead of a blank page.
    expect($("[role='status']")!.textContent).toBe("No chats match your search");
    await userEvent.fill(field(), "oil");
    expect(titles()).toEqual(["Change the oil"]);
    expect($("[role='status']")).toBeNull();
  });

  it("deleting during a search keeps the search: the remaining matches show under its text", async () => {
    store3();
    await mountHistory();
    await userEvent.fill(field(), "herbs");
    // The menu button is a sibling of the card inside their common frame, so it is reached through
    // the parent.
    await press(cards()[0]!.parentElement!.querySelector("[data-testid='history-more']")!);
    const dialog = document.body.querySelector<HTMLElement>("[role='dialog']")!;
    const deleteButton = [...dialog.querySelectorAll<HTMLElement>(".history-dialog-button")].find(
      (b) => b.textContent === "Delete",
    )!;
    await press(deleteButton);
    expect(document.body.querySelector("[role='dialog']")).toBeNull();
    // Of the two matches, the newer one was deleted. "Change the oil" is still stored but stays
    // hidden while the search text remains.
    expect(titles()).toEqual(["grow herbs indoors"]);
    expect(field().value).toBe("herbs");
    expect(cards()[0]!.querySelector("mark")!.textContent).toBe("herbs");
    await userEvent.clear(field());
    expect(titles()).toEqual(["grow herbs indoors", "Change the oil"]);
    // The database is read after the store is closed, so this checks what was stored and not just
    // what the list shows. Messages are kept newest first, which makes `at(-1)` the question. Both
    // sides are sorted, so the order of the chats doesn't count.
    await t.store.close();
    expect(t.store.database.chats.map((c) => c.messages.at(-1)?.text).sort()).toEqual(
      ["Change the oil", "grow herbs indoors"].sort(),
    );
  });

  it("cancel and a tap beside the buttons close the dialog and delete nothing", async () => {
    store3();
    await mountHistory();
    // Both ways out run on the same mounted screen, so the second round also shows that the dialog
    // can be opened again after the first.
    for (const close of ["cancel", "barrier"]) {
      await press(cards()[0]!.parentElement!.querySelector("[data-testid='history-more']")!);
      const dialog = document.body.querySelector<HTMLElement>("[role='dialog']")!;
      // Cancel is the last of the dialog's buttons. The other round clicks the dialog element at a
      // point beside them, which its click handler takes as a wish to close.
      if (close === "cancel")
        await userEvent.click([...dialog.querySelectorAll<HTMLElement>(".history-dialog-button")].at(-1)!);
      else await userEvent.click(dialog, { position: { x: 100, y: 100 } });
      await wait(400);
      expect(document.body.querySelector("[role='dialog']"), close).toBeNull();
    }
    expect(titles()).toHaveLength(3);
    // Neither the menu button nor the closing taps may reach the card underneath and open its
    // chat.
    expect(t.opened).toEqual([]);
  });

  it("the clear button shows all chats again and takes the focus from the field", async () => {
    store3();
    await mountHistory();
    await userEvent.fill(field(), "oil");
    expect(titles()).toEqual(["Change the oil"]);
    // Makes sure the field has the focus first; without this, the later check that it lost the
    // focus could pass for no reason.
    expect(document.activeElement).toBe(field());
    await press($("[data-testid='history-search-clear']")!);
    expect(field().value).toBe("");
    expect(document.activeElement).not.toBe(field());
    expect(titles()).toHaveLength(3);
    expect($("[data-testid='history-search-clear']")).toBeNull();
  });

  it("follows the state's list until a search, and opens a chat through its own copy", async () => {
    store3();
    await mountHistory();
    // Stored after mounting, so the new title can appear only if the screen redraws on a change of
    // state.
    state.onChatChanged(storedChat("gpt-4o", [{ text: "A new question" }]));
    await wait(20);
    expect(titles()[0]).toBe("A new question");

    await userEvent.click(cards()[1]!, { position: { x: 40, y: 60 } });
    await wait(250);
    expect(t.opened).toHaveLength(1);
    const args = t.opened[0]!;
    // Narrows the argument type so that `chat` and `model` can be read below, and names the wrong
    // kind if the test fails here.
    if (args.kind !== "history") throw new Error(`opened as ${args.kind}`);
    // Without a search the cards follow the state's order, so card 1 and `chats[1]` are the same
    // chat: the newest of the first three, now behind the new one.
    const stored = state.value.chats[1]!;
    expect(args.chat.id).toBe(stored.id);
    expect(args.model).toBe("gpt-4o-mini");
    // `toBe` compares identity: the opened chat has the same id but its own message array, so
    // adding to that array leaves the stored one alone.
    expect(args.chat.messages).not.toBe(stored.messages);
  });

  it("shows and opens the newest version of a chat that changed while History was on screen", async () => {
    const asked = storedChat("gpt-4o-mini", [{ text: "How do volcanoes erupt?" }]);
    state.onChatChanged(asked);
    await mountHistory();
    // With no answer yet, the preview falls back to the question itself.
    expect(previews()).toEqual(["How do volcanoes erupt?"]);
    // The same id makes this a newer version of the stored chat rather than a second one. The
    // answer goes in front because messages are held newest first.
    const answered = new Chat(
      asked.id,
      asked.createdAt,
      [ChatMessage.create("Magma rises.", Author.bot), ...asked.messages],
      [],
      asked.model,
    );
    state.onChatChanged(answered);
    await wait(20);
    expect(previews()).toEqual(["Magma rises."]);
    await userEvent.click(cards()[0]!, { position: { x: 40, y: 60 } });
    await wait(250);
    // Had the card kept the chat it was first drawn with, the opened list would hold the question
    // alone.
    const args = t.opened.at(-1)!;
    if (args.kind !== "history") throw new Error(`opened as ${args.kind}`);
    expect(args.chat.chatMessages().map((m) => m.text)).toEqual(["Magma rises.", "How do volcanoes erupt?"]);
  });

  it("exports a chat from the card's menu as Markdown, oldest first, a picture left out with a note", async () => {
    const shared: ShareContent[] = [];
    t.replaceDevice({ share: { share: async (content) => Boolean(shared.push(content)) } });
    state.onChatChanged(
      storedChat("gpt-4o", [
        { text: "What is in this photo?", image: new Uint8Array([1, 2]) },
        { text: "A **red** fox." },
        { text: "first line\nsecond line" },
        { text: "Both lines read." },
      ]),
    );
    await mountHistory();
    await press(t.container.querySelector("[data-testid='history-more']")!);
    await press(
      [...document.querySelectorAll(".history-dialog-button")].find((b) => b.textContent === "Export")!,
    );
    // The dialog closes as the export begins and doesn't wait for its outcome.
    expect(document.querySelector(".history-dialog")).toBeNull();
    // The first question appears twice, as the heading and as a message. Blocks are joined by a
    // blank line, while the single line break inside a message is kept.
    expect(shared).toEqual([
      {
        kind: "text",
        text: [
          "# What is in this photo?",
          "**You**",
          "_(image not included)_",
          "What is in this photo?",
          "**GPT-4o**",
          "A **red** fox.",
          "**You**",
          "first line\nsecond line",
          "**GPT-4o**",
          "Both lines read.\n",
        ].join("\n\n"),
      },
    ]);

    // Without a share sheet the text is copied, and the notice says so.
    const copied: string[] = [];
    // Swapped in while the screen stays mounted, so the second export must look up the device's
    // share service anew.
    t.replaceDevice({ share: new WebShareSheet({ writeText: async (text) => void copied.push(text) }) });
    await press(t.container.querySelector("[data-testid='history-more']")!);
    await press(
      [...document.querySelectorAll(".history-dialog-button")].find((b) => b.textContent === "Export")!,
    );
    expect(copied).toEqual([(shared[0] as { text: string }).text]);
    expect(document.querySelector(".top-notice")?.textContent).toBe("Chat copied");
  });
});

describe("History previews", () => {
  // Each row holds a test name, the stored Markdown answer and the expected plain preview; `%s`
  // prints only the name.
  it.each([
    [
      "emphasis, a heading and a paragraph",
      "*This is the offline demo*\n\n## Hi\n\nYou **asked**: _why_?",
      "This is the offline demo Hi You asked: why?",
    ],
    [
      "inline code and a code block",
      "Run `npm ci` first:\n\n```sh\nnpm   ci\n```",
      "Run npm ci first: npm ci",
    ],
    [
      "links and images keep their texts",
      "See [the guide](https://example.com) and ![a cat](cat.png)",
      "See the guide and a cat",
    ],
    ["a table loses its pipes", "| Name | Age |\n|---|---|\n| Ann | 31 |", "Name Age Ann 31"],
    [
      "lists, tasks and quotes",
      "1. one\n2. two\n\n- [x] done\n\n> quoted\n> more",
      "one two done quoted more",
    ],
    ["escapes, strike-through and markup", "5 \\* 3 ~~old~~ <b>new</b>\n\n---\n\nend", "5 * 3 old new end"],
    ["whitespace collapses", "  spaced\r\n\r\n\tout   text  ", "spaced out text"],
  ])("%s", async (_, answer, preview) => {
    const chat = storedChat("gpt-4o-mini", [{ text: "question" }, { text: answer }]);
    state.onChatChanged(chat);
    await mountHistory();
    // Comparing the whole array also checks that there is exactly one card.
    expect(previews()).toEqual([preview]);
    // Only what is shown changes: the stored answer keeps its Markdown.
    expect(state.value.chats[0]!.chatMessages()[0]!.text).toBe(answer);
  });

  it("shows whole lines only, the last cut with an ellipsis, also under a two-line title", async () => {
    // 600 characters, far more than three lines can hold, so the clamp and not the text decides
    // the height.
    const long = "word ".repeat(120);
    state.onChatChanged(
      storedChat("gpt-4o-mini", [{ text: `Plan a trip ${"to the sea ".repeat(8)}` }, { text: long }]),
    );
    await mountHistory();
    // The element is held across the search. That works because rows are keyed by chat id, so the
    // matching card is kept rather than built again.
    const card = cards()[0]!;
    const text = () => card.querySelector<HTMLElement>(".history-preview-text")!;
    // Measured anew at each call, since the search changes the layout between the checks.
    const lineHeight = () => Number.parseFloat(getComputedStyle(text()).lineHeight);
    const linesShown = () => Math.round(text().getBoundingClientRect().height / lineHeight());

    // Under a one-line title the clamp reaches its upper limit of three lines.
    expect(linesShown()).toBe(3);
    await userEvent.fill(field(), "trip");
    // Leaves time for the taller title to shrink the preview box and for the resize observer to
    // set the new clamp.
    await wait(50);
    const title = card.querySelector<HTMLElement>(".history-title")!;
    // The searched title wraps to two lines at most, and the preview gives up a line for it.
    expect(Math.round(title.getBoundingClientRect().height / 25)).toBe(2);
    expect(linesShown()).toBe(2);
    // The height alone could come from clipping by the box; the computed clamp shows that the text
    // itself was cut to two lines.
    expect(getComputedStyle(text()).webkitLineClamp).toBe("2");
    // Nothing is sliced: the last line ends inside the card, above its bottom gap.
    const bottom = card.getBoundingClientRect().bottom;
    // The half pixel allows for fractional layout positions.
    expect(text().getBoundingClientRect().bottom).toBeLessThanOrEqual(bottom - 10 + 0.5);
  });
});
