/*
 * Plays whole conversations on the chat screen in a real page: choosing a model, leaving,
 * streaming, errors, stored history, hostile markup, saving, stopping and regenerating. A test
 * opens a chat, sends a question, and then acts as the server by calling onMessage, onImage,
 * onError and onDone on harness.api.last, the newest exchange. Each onMessage carries the answer
 * so far in full and not just the added piece; onDone ends the answer. Send must therefore finish
 * before the server's part begins, or last would still be the previous exchange. Messages in
 * requests and in storage run newest first, while the rows on screen run oldest first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { AppStateService } from "../../logic/AppStateService.ts";
import { ChatArguments } from "../../models/chatArguments.ts";
import type { ChatEntity } from "../../models/entities/index.ts";
import { WebShareSheet } from "../../platform/share.web.ts";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { storedChat } from "../../testing/chats.ts";
import { MemoryDatabase } from "../../testing/memoryStore.ts";
import {
  byText,
  type ChatHarness,
  eventually,
  openChat,
  screen,
  settle,
  tap,
} from "../../testing/screens.browser.tsx";
import { tapAt } from "../../testing/touch.browser.ts";

let harness: ChatHarness | null = null;
// Unmounts whatever the test left open, failed expectations included, so that document-wide
// lookups in the next test do not find this one's sheets or dialogs.
afterEach(() => {
  harness?.unmount();
  harness = null;
});

const title = (h: ChatHarness) => screen(h.container).querySelector("[data-testid=chat-title]")?.textContent;
/**
 * Null is a meaningful result here and for the selector below: the title is a button only while
 * the model can still be chosen.
 */
const titleButton = (h: ChatHarness) => screen(h.container).querySelector("[data-testid=chat-title-button]");
const selector = (h: ChatHarness) => screen(h.container).querySelector(".model-selector");
const composer = (h: ChatHarness) => screen(h.container).querySelector<HTMLTextAreaElement>("textarea")!;

async function type(h: ChatHarness, text: string) {
  const field = composer(h);
  // Uses the prototype's setter because React shadows value on the element itself and would ignore
  // an input event whose value it had already seen assigned.
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
  setter.call(field, text);
  field.dispatchEvent(new Event("input", { bubbles: true }));
  await settle(20);
}

/**
 * Returns once the exchange is recorded and the row awaiting the answer is on screen, so the
 * caller can go straight on with h.api.last.
 */
async function send(h: ChatHarness, text: string) {
  // Counted before the tap, so the same helper serves a second or third question: with one
  // exchange so far it waits for two.
  const before = h.api.exchanges.length;
  await type(h, text);
  await tap(screen(h.container).querySelector(".chat-input-send"));
  // The request leaves at the tap; the answer's place (the dots) follows the question, and what
  // the server says is shown from then on.
  await expect.poll(() => h.api.exchanges.length, { timeout: 10_000 }).toBe(before + 1);
  // Rows marked as leaving are skipped, since one of them could otherwise be taken for the newest
  // row while it is still in the document.
  await expect
    .poll(
      () =>
        [...screen(h.container).querySelectorAll(".chat-row:not(.chat-row-leaving)")]
          .at(-1)
          ?.querySelector("[aria-busy=true]"),
      { timeout: 10_000 },
    )
    .not.toBeNull();
}

describe("title and model selector follow the chat's state", () => {
  it("a fresh text chat offers the selector and the chooser until the first question", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    expect(title(harness)).toBe("GPT-4o-mini");
    expect(titleButton(harness)).not.toBeNull();
    expect(selector(harness)?.querySelector("[aria-selected=true]")?.textContent).toBe("GPT-4o-mini");
    await send(harness, "Hi");
    // Both go with the next drawn state of the chat, which a loaded machine may draw after the request.
    await expect.poll(() => titleButton(harness!)).toBeNull();
    await expect.poll(() => selector(harness!)).toBeNull();
  });
});

describe("choosing the model", () => {
  // Read anew at each call and undefined when there is no selector, so comparing it with a label
  // fails plainly instead of throwing.
  const segment = (h: ChatHarness) => selector(h)?.querySelector("[aria-selected=true]")?.textContent;

  it("the sheet lists the four models in order; a choice changes the title, closing it changes nothing", async () => {
    harness = await openChat(ChatArguments.plain("imageGen"));
    // The selector holds only the two GPT-4o text models, so a chat with the image model is
    // offered the sheet alone.
    expect(selector(harness)).toBeNull();
    // Each step waits for what it opens or closes, beyond its pause: a loaded machine is slower.
    const modelRows = () => document.querySelectorAll("[data-testid^=model-]");
    await tap(titleButton(harness), { thenMs: 600 });
    await eventually(() => modelRows().length === 4, 10_000);
    const rows = [...modelRows()].map((r) => r.textContent);
    // Compares text and order together; a model added to the sheet has to be added here as well.
    expect(rows).toEqual(["GPT-4o-mini", "GPT-4o", "DALL·E 3", "Gemini"]);
    await tap(document.querySelector("[data-testid=model-gpt-4o]"), { thenMs: 1400 });
    await eventually(() => modelRows().length === 0, 10_000);
    expect(title(harness)).toBe("GPT-4o");
    // The segment's label ends in four blanks that the title does not have, and the comparison is
    // exact.
    expect(segment(harness)).toBe("GPT-4o    ");

    await tap(titleButton(harness), { thenMs: 600 });
    await eventually(() => modelRows().length === 4, 10_000);
    // Closes the sheet without a choice, so the title must still show the model chosen before.
    harness.nav().systemBack();
    await settle(700);
    await eventually(() => modelRows().length === 0, 10_000);
    expect(title(harness)).toBe("GPT-4o");
  });

  it("the selector switches between the two text models, with a tap only when vibration is on", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    // Taken as a starting count, so taps from opening the chat cannot spoil the comparison.
    const taps = harness.device.haptics;
    await tap(byText(selector(harness)!, "GPT-4o"));
    await settle(100);
    expect(title(harness)).toBe("GPT-4o");
    expect(segment(harness)).toBe("GPT-4o    ");
    expect(harness.device.haptics).toBe(taps + 1);

    // Changed while the chat is open, which shows that the setting is read at each tap and not
    // once at opening.
    harness.settings.set("enableVibro", false);
    await tap(byText(selector(harness)!, "GPT-4o-mini"));
    await settle(100);
    expect(title(harness)).toBe("GPT-4o-mini");
    await tap(titleButton(harness), { thenMs: 600 });
    await tap(document.querySelector("[data-testid=model-gemini]"), { thenMs: 700 });
    expect(title(harness)).toBe("Gemini");
    // Gemini is not one of the selector's two models, so choosing it in the sheet takes the
    // selector away.
    expect(selector(harness)).toBeNull();
    // Two further model changes, one by the selector and one by the sheet, added nothing: the
    // count is still the one tap from before the setting went off.
    expect(harness.device.haptics).toBe(taps + 1);
  });
});

describe("leaving while an answer is awaited", () => {
  it("asks first: wait keeps the chat, exit leaves; the system back is refused until the answer ends", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o"));
    await send(harness, "Tell me");
    const back = screen(harness.container).querySelector(".chat-back");
    // The chat's own back button opens the question instead of leaving, because the answer has not
    // ended.
    await tap(back, { thenMs: 600 });
    await tap(byText(document.body, "Wait"), { thenMs: 700 });
    expect(document.body.textContent).not.toContain("Wait for the result");
    // Two levels are the chat and the page beneath it; leaving the chat brings the depth to 1.
    expect(harness.nav().depth).toBe(2);

    await settle(0);
    // No sheet is open now, so this back is aimed at the chat itself and has to be refused while
    // the answer is awaited.
    harness.nav().systemBack();
    await settle(300);
    expect(harness.nav().depth).toBe(2);

    await tap(back, { thenMs: 600 });
    await tap(byText(document.body, "Exit"), { thenMs: 700 });
    expect(harness.nav().depth).toBe(1);
  });

  it("the system back closes the sheet without leaving, and leaves once the answer is done", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o"));
    await send(harness, "Tell me");
    await tap(screen(harness.container).querySelector(".chat-back"), { thenMs: 600 });
    // The same call as in the test above, but with the sheet open it closes that and goes no
    // further.
    harness.nav().systemBack();
    await settle(700);
    expect(document.body.textContent).not.toContain("Wait for the result");
    expect(harness.nav().depth).toBe(2);
    harness.api.last.onMessage("Done.", []);
    // Ends the wait. Without it the next system back would be refused and the depth would stay at
    // 2.
    harness.api.last.onDone();
    await settle(50);
    harness.nav().systemBack();
    await settle(300);
    expect(harness.nav().depth).toBe(1);
  });
});

describe("answers", () => {
  const bubbles = (h: ChatHarness) => [
    ...screen(h.container).querySelectorAll<HTMLElement>(".chat-row:not(.chat-row-leaving)"),
  ];
  // Limited to one row and given in drawn order, so toEqual checks which buttons there are and how
  // they are arranged.
  const buttonsOf = (row: HTMLElement) =>
    [...row.querySelectorAll(".copy-share-button")].map((b) => b.textContent);

  it("streams into one bubble without buttons, then copies its Markdown source and shares it with the invitation", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    await send(harness, "Explain");
    const answer = "Use **bold** words:\n\n- one\n- two\n\n```js\nconst x = 1;\n```\n";
    // The first 20 characters end right after the first line, "Use **bold** words:" and its line
    // break, so the list and the code block come only with the second message.
    harness.api.last.onMessage(answer.slice(0, 20), []);
    await settle(300);
    // The node is kept to prove later that the longer text was drawn into it and did not replace
    // it.
    const firstDrawn = bubbles(harness).at(-1)!.querySelector(".md");
    harness.api.last.onMessage(answer, ["More?", "Why?"]);
    // The two list items exist only in the full text, so this waits until the second message is
    // drawn.
    await expect.poll(() => bubbles(harness!).at(-1)!.querySelectorAll("li").length).toBe(2);
    const newest = bubbles(harness).at(-1)!;
    // The same answer grown, not a new one drawn from scratch.
    expect(newest.querySelector(".md")).toBe(firstDrawn);
    expect(newest.querySelector("strong")?.textContent).toBe("bold");
    // The whole text is there already, but the buttons wait for onDone, since more could still
    // follow.
    expect(buttonsOf(newest)).toEqual([]);

    harness.api.last.onDone();
    await expect
      .poll(() => buttonsOf(bubbles(harness!).at(-1)!))
      .toEqual(["Regenerate", "Listen", "Copy", "Share"]);
    // The highlighter loads on first use.
    await expect
      .poll(() => bubbles(harness!).at(-1)!.querySelector("pre code span[class^=hljs-]"))
      .not.toBeNull();
    // Second from the end: the question stands just above its answer.
    const user = bubbles(harness).at(-2)!;
    // The newest question can be edited once its answer is in.
    expect(buttonsOf(user)).toEqual(["Edit"]);

    // The message's own Copy, not the code block's.
    await tap(byText(bubbles(harness).at(-1)!.querySelector(".bubble-buttons")!, "Copy"));
    // The clipboard gets the source with its asterisks, fences and last line break, not the text
    // as rendered.
    expect(harness.device.clipboard).toEqual([answer]);
    expect(document.body.textContent).toContain("Message Copied");
    await tap(byText(bubbles(harness).at(-1)!, "Share"));
    expect(harness.device.shared).toHaveLength(1);
    const shared = harness.device.shared[0]!;
    // Testing the kind first narrows the type for the compiler and makes any other kind of share
    // fail the expectation.
    expect(shared.kind === "text" && shared.text.startsWith(`${answer}\n\nExperience the power of AI.`)).toBe(
      true,
    );
    // The default share link; the expectation holds as long as VITE_SHARE_LINK is not set for the
    // test run.
    expect(shared.kind === "text" && shared.text.endsWith("https://tellimo.chat/download")).toBe(true);
  });

  it("shows the user's text as written and the answer's predictions as chips that send", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    // One Markdown and one HTML sample, so that both kinds of formatting would show up if a
    // question were ever parsed.
    await send(harness, "a **b** <i>c</i>");
    const user = bubbles(harness).at(-2)!;
    expect(user.textContent).toBe("a **b** <i>c</i>");
    expect(user.querySelector("strong, i")).toBeNull();
    harness.api.last.onMessage("Sure", ["First", "Second"]);
    harness.api.last.onDone();
    await settle(700);
    const chips = [...screen(harness.container).querySelectorAll(".chat-prediction")];
    expect(chips.map((c) => c.textContent)).toEqual(["First", "Second"]);
    // A chip sends its text as a question of its own, with nothing typed into the composer.
    await tap(chips[1]!);
    await settle(1600);
    expect(harness.api.exchanges).toHaveLength(2);
    expect(harness.api.last.messages[0]!.text).toBe("Second");
    // The chips belonged to the previous answer and must be gone now that a newer question has
    // been asked.
    expect(screen(harness.container).querySelector(".chat-prediction")).toBeNull();
  });

  it("shows the notice of an error, never its text", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    await send(harness, "Draw");
    harness.api.last.onError("nsfw content");
    harness.api.last.onDone();
    await settle(300);
    // The case tells them apart: the server said "nsfw content", so finding "NSFW content" means
    // the app's own notice is shown.
    expect(bubbles(harness).at(-1)!.textContent).toContain("NSFW content");
    await send(harness, "Again");
    // The error item's removal comes first (200 ms).
    await settle(200);
    expect(harness.api.exchanges).toHaveLength(2);
    harness.api.last.onError("boom: stack trace");
    harness.api.last.onDone();
    await settle(300);
    // Reads the whole list and not only the last row, so a leftover of either error would be found
    // anywhere in it.
    const text = screen(harness.container).querySelector(".chat-list")!.textContent!;
    expect(text).toContain("technical issues");
    expect(text).not.toContain("boom");
    // The first error's notice was removed when the next question was sent and must not come back.
    expect(text).not.toContain("NSFW");
  });
});

describe("streaming", () => {
  const list = (h: ChatHarness) => screen(h.container).querySelector<HTMLElement>(".chat-list")!;
  // Pixels hidden below the view, 0 at the very bottom: a scroll height of 2000 with scrollTop
  // 1400 and a client height of 600 gives 0.
  const gap = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight;
  // Counts from 0 whatever n is, so paragraphs(20) begins with the text of paragraphs(10), just as
  // a streamed answer grows.
  const paragraphs = (n: number) =>
    Array.from({ length: n }, (_, i) => `Paragraph ${i} of the answer.`).join("\n\n");

  it("keeps a reader at the bottom there, and leaves one who scrolled up where they are", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    await send(harness, "Long, please");
    for (let n = 10; n <= 80; n += 10) {
      harness.api.last.onMessage(paragraphs(n), []);
      await settle(120);
    }
    // Longer than the 500 ms that AnimatedSize takes at most for one change of height, so the list
    // has its final size when measured.
    await settle(700);
    // Makes the next check mean something: a list that fits its view has no gap even if nothing
    // ever scrolls it.
    expect(list(harness).scrollHeight).toBeGreaterThan(list(harness).clientHeight * 2);
    expect(gap(list(harness))).toBeLessThanOrEqual(4);

    list(harness).scrollTop = 100;
    // The browser reports a changed scrollTop only later; the event sent by hand lets the list
    // learn at once that the reader has moved.
    list(harness).dispatchEvent(new Event("scroll"));
    await settle(50);
    for (let n = 90; n <= 140; n += 10) {
      harness.api.last.onMessage(paragraphs(n), []);
      await settle(120);
    }
    await settle(700);
    // Six more messages came in below, and the position must be exactly the one the reader chose.
    expect(list(harness).scrollTop).toBe(100);
  });

  it("announces the finished answer to screen readers once, not each chunk", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    await send(harness, "Hi");
    // Fetched before the answer begins and watched all through, so the announcement has to be
    // written into this same element.
    const announcer = screen(harness.container).querySelector("[data-testid=answer-announcer]")!;
    const changes: string[] = [];
    const observer = new MutationObserver(() => changes.push(announcer.textContent ?? ""));
    // Covers both ways the text can change, a replaced node and an edited one, at any depth.
    observer.observe(announcer, { childList: true, characterData: true, subtree: true });
    for (const chunk of ["Hel", "Hello", "Hello there"]) {
      harness.api.last.onMessage(chunk, []);
      await settle(60);
    }
    harness.api.last.onDone();
    await settle(300);
    observer.disconnect();
    // One entry means that no chunk was announced on its way and that the element was not cleared
    // or written a second time.
    expect(changes).toEqual(["Hello there"]);
  });
});

describe("a long stored chat", () => {
  const list = (h: ChatHarness) => screen(h.container).querySelector<HTMLElement>(".chat-list")!;
  const rows = (h: ChatHarness) => [...screen(h.container).querySelectorAll<HTMLElement>(".chat-row")];
  // Even indexes are questions and odd ones answers, so the 120 turns end with "Answer 119". The
  // number in each text identifies its row later.
  const turns = Array.from({ length: 120 }, (_, i) => ({
    text: i % 2 === 0 ? `Question ${i}` : `Answer ${i}, **with** a list:\n\n- one\n- two`,
  }));

  it("opens at its newest rows and draws older ones as the reader nears the top, the rows in view staying put", async () => {
    harness = await openChat(ChatArguments.history(storedChat("gpt-4o-mini", turns)));
    await settle(300);
    const el = list(harness);
    const opened = rows(harness).length;
    expect(opened).toBeGreaterThan(0);
    // Proves that only a part of the chat was drawn at opening; otherwise the loop below would
    // have nothing to test.
    expect(opened).toBeLessThan(turns.length);
    expect(rows(harness).at(-1)!.textContent).toContain("Answer 119");
    expect(el.scrollHeight - el.scrollTop - el.clientHeight).toBeLessThanOrEqual(4);

    // Ends when all 120 turns are drawn. The limit of 60 rounds turns a list that stops adding
    // rows into a failed comparison instead of an endless loop.
    for (let i = 0; i < 60 && rows(harness).length < turns.length; i++) {
      const drawn = rows(harness).length;
      el.scrollTop = 0;
      const oldest = rows(harness)[0]!;
      // Measured after the jump to the top and before older rows arrive, so a later difference
      // comes from the insertion and not from the scrolling.
      const top = oldest.getBoundingClientRect().top;
      await settle(100);
      // Nothing was added within this pause, so there is no movement to check; the round still
      // counts towards the limit.
      if (rows(harness).length === drawn) continue;
      // Older rows went in above; what the reader looked at did not move (scroll offsets are whole
      // pixels, row heights are not).
      expect(oldest.isConnected).toBe(true);
      expect(Math.abs(oldest.getBoundingClientRect().top - top)).toBeLessThanOrEqual(1);
    }
    // Cuts each row down to its "Question n" or "Answer n", because the rows also hold rendered
    // lists. The comparison then finds missing, doubled and misplaced turns.
    expect(rows(harness).map((r) => r.textContent?.match(/(Question|Answer) \d+/)?.[0])).toEqual(
      turns.map((t) => t.text.match(/(Question|Answer) \d+/)?.[0]),
    );
  });
});

describe("answers cannot run script", () => {
  // Each sample would set its own number, so a failing run names the one that ran. The blank lines
  // between them make each a Markdown block of its own; those meant to run inside a frame write to
  // parent.
  const corpus = [
    "<script>window.__xss = 1</script>",
    '<img src=x onerror="window.__xss = 2">',
    "[click](javascript:window.__xss=3)",
    "[data](data:text/html,<script>parent.__xss=4</script>)",
    '<svg onload="window.__xss = 5"><script>window.__xss = 6</script></svg>',
    '```html\n<img src=x onerror="window.__xss = 7">\n```',
    '<a href="javascript:window.__xss=8">x</a> <iframe src="javascript:parent.__xss=9"></iframe>',
    "![x](javascript:window.__xss=10)",
    "`<img src=x onerror=window.__xss=11>`",
  ].join("\n\n");

  it("renders every payload as text and offers no unsafe link", async () => {
    const w = window as { __xss?: number };
    // The window is shared by the tests in this file, so a value set earlier must not count here.
    delete w.__xss;
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    await send(harness, "Hi");
    harness.api.last.onMessage(corpus, []);
    harness.api.last.onDone();
    await settle(800);
    const list = screen(harness.container).querySelector(".chat-list")!;
    // A javascript: address runs only when followed, so any link that did get drawn is tapped
    // before the result is read.
    for (const link of list.querySelectorAll("a")) await tap(link);
    await settle(300);
    expect(w.__xss).toBeUndefined();
    expect(list.querySelector("script, img[onerror], svg[onload], iframe, [onerror], [onload]")).toBeNull();
    // Stricter than checking addresses: none of the samples may become a link at all.
    expect([...list.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual([]);
    // Refused markup is not dropped but stays readable, so the reader sees what the answer
    // contained.
    expect(list.textContent).toContain("<script>window.__xss = 1</script>");
    expect(harness.device.opened).toEqual([]);
  });

  it("opens allowed links through the device layer", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    await send(harness, "Hi");
    harness.api.last.onMessage("See [the site](https://example.org/a) or [mail](mailto:a@example.org)", []);
    harness.api.last.onDone();
    await settle(700);
    const links = [...screen(harness.container).querySelectorAll<HTMLAnchorElement>(".chat-list a")];
    expect(links).toHaveLength(2);
    links[0]!.click();
    await settle(10);
    // Both links are drawn but only the first is clicked; it is handed to the device layer, so the
    // test page itself does not navigate away.
    expect(harness.device.opened).toEqual(["https://example.org/a"]);
  });
});

describe("layout", () => {
  it("keeps a user bubble inside the list, at its end, with room at its start", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    await send(harness, "Explain this to me");
    const list = screen(harness.container).querySelector(".chat-list")!.getBoundingClientRect();
    const bubble = screen(harness.container).querySelector(".bubble-user")!.getBoundingClientRect();
    // Agreement within half a pixel. In a list from 0 to 400 the bubble ends at 388 and, by the
    // next line, starts no further left than 57.
    expect(bubble.right).toBeCloseTo(list.right - 12, 0);
    expect(bubble.left).toBeGreaterThanOrEqual(list.left + 12 + 45);
  });
});

describe("what a user meets", () => {
  const list = (h: ChatHarness) => screen(h.container).querySelector<HTMLElement>(".chat-list")!;
  const rows = (h: ChatHarness) => [...screen(h.container).querySelectorAll<HTMLElement>(".bubble-row")];
  // Gives viewport coordinates, since tapAt takes a point and not an element.
  const centre = (el: Element) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  };
  // Reads the app's state and not the database. Messages come newest first, and an entry of
  // another kind, such as an error, shows up as the name of its kind.
  const stored = () =>
    ServiceLocator.get(AppStateService).value.chats.map((chat) =>
      chat.messages.map((m) => (m.kind === "chat" ? m.text : m.kind)),
    );

  it("says at once when the chat could not be saved, and saves it once the storage takes writes again", async () => {
    // A database that refuses to store chats until full is switched off; everything else is
    // inherited unchanged.
    const database = new (class extends MemoryDatabase {
      full = true;
      override async putChat(id: string, chat: ChatEntity) {
        // Error has no code of its own, so it is added here; the notice expected below speaks of
        // full storage and not of just any failure.
        if (this.full) throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
        await super.putChat(id, chat);
      }
    })();
    vi.spyOn(console, "error").mockImplementation(() => {});
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"), { database });
    await send(harness, "Keep this");
    const notice = () => screen(harness!.container).querySelector("[data-testid=save-problem]");
    // Must appear while the answer is still awaited: saving the question alone has already failed.
    await expect.poll(() => notice()?.textContent).toContain("the device storage is full");
    harness.api.last.onMessage("Kept.", []);
    harness.api.last.onDone();
    await settle(100);
    // A failed save does not hold up the conversation; the answer is drawn although nothing has
    // been stored.
    expect(rows(harness).at(-1)!.textContent).toContain("Kept.");
    expect(database.chatsById.size).toBe(0);

    database.full = false;
    await tap(notice()!.querySelector(".save-problem-retry"));
    await expect.poll(() => notice()).toBeNull();
    // The retry stores the chat as it stands now, with the answer, and not just the question whose
    // saving failed first.
    expect([...database.chatsById.values()].map((c) => c.messages.map((m) => m.text))).toEqual([
      ["Kept.", "Keep this"],
    ]);
  });

  it("sends pasted lines with their line breaks, and shows them as lines", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    const pasted = "first line\nsecond line\nthird";
    // A real copy and paste through a throwaway field, because setting the value directly, as type
    // does, would not go through the composer's handling of inserted text.
    const source = document.createElement("textarea");
    source.value = pasted;
    document.body.append(source);
    source.select();
    await userEvent.copy();
    source.remove();
    // Paste goes to whatever has the focus, and the throwaway field that had it is gone.
    composer(harness).focus();
    await userEvent.paste();
    await settle(50);
    // The composer refuses line breaks made by a key but not those inside pasted text, so all
    // three lines arrive.
    expect(composer(harness).value).toBe(pasted);
    await tap(screen(harness.container).querySelector(".chat-input-send"), { thenMs: 1700 });
    expect(harness.api.last.messages[0]!.text).toBe(pasted);
    const bubble = rows(harness).at(-2)!.querySelector<HTMLElement>(".bubble-user-text")!;
    expect(bubble.textContent).toBe(pasted);
    // Three lines tall, not one.
    expect(bubble.getBoundingClientRect().height).toBeGreaterThan(3 * 20);
  });

  it("shows the broken-image view for an image answer that does not decode, and opens it in the viewer", async () => {
    harness = await openChat(ChatArguments.plain("imageGen"));
    await send(harness, "a fox");
    // Valid bytes that no image decoder accepts, so the picture fails on display and not on
    // delivery.
    harness.api.last.onImage(new TextEncoder().encode("not a picture"));
    harness.api.last.onDone();
    await eventually(() => rows(harness!).at(-1)!.querySelector(".bubble-picture-broken") !== null);
    // Still sliding in with the dots' entrance: tapped once in its place.
    await settle(600);
    const broken = rows(harness).at(-1)!.querySelector<HTMLElement>(".bubble-picture-broken")!;
    expect(broken.textContent).toContain("🖼️💥🚫");
    // The replacement has to take up real room in the bubble, which also gives the touch below a
    // target.
    expect(broken.getBoundingClientRect().height).toBeGreaterThan(100);
    await tapAt(centre(broken));
    await eventually(() => document.querySelector("[data-key=dismissible_image_viewer_dialog]") !== null);
    // The viewer decodes the same bytes again and needs a broken view of its own.
    await eventually(() => document.querySelector(".viewer-broken") !== null);
  });

  it("brings a reader who scrolled up down to the question they send", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    await send(harness, "Long, please");
    // Sixty paragraphs make the list taller than its view, so that scrolling to the top really
    // takes the end out of sight.
    harness.api.last.onMessage(Array.from({ length: 60 }, (_, i) => `Paragraph ${i}.`).join("\n\n"), []);
    harness.api.last.onDone();
    await settle(700);
    list(harness).scrollTop = 0;
    list(harness).dispatchEvent(new Event("scroll"));
    await settle(50);
    await send(harness, "And the next one?");
    await settle(300);
    // The last row is the one awaiting the answer, so the new question is the second from the end.
    const question = rows(harness).at(-2)!;
    expect(question.textContent).toBe("And the next one?");
    const box = list(harness).getBoundingClientRect();
    const shown = question.getBoundingClientRect();
    // Together with the next line this demands the whole question inside the list's box, not just
    // an edge of it.
    expect(shown.top).toBeGreaterThanOrEqual(box.top);
    expect(shown.bottom).toBeLessThanOrEqual(box.bottom);
  });

  it("stops an answer with a touch on the waiting control: the text so far is stored and the next question goes", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    await send(harness, "Tell me a story");
    harness.api.last.onMessage("Once upon a time", []);
    await settle(300);
    await tapAt(centre(screen(harness.container).querySelector("[data-testid=chat-stop]")!));
    await settle(200);
    // The exchange itself was told to stop. The test never calls onDone here, so stopping alone
    // must free the composer and store the text.
    expect(harness.api.last.stopped).toBe(true);
    expect(composer(harness).disabled).toBe(false);
    expect(stored()).toEqual([["Once upon a time", "Tell me a story"]]);
    const answer = rows(harness).at(-1)!;
    expect(answer.textContent).toContain("Once upon a time");
    // Marks an answer that was cut short; "Continue" in the list of buttons below is the one a
    // finished answer does not have.
    expect(answer.querySelector(".bubble-cut-note")!.textContent).toBe("Stopped before the end.");
    expect([...answer.querySelectorAll(".copy-share-button")].map((b) => b.textContent)).toEqual([
      "Continue",
      "Regenerate",
      "Listen",
      "Copy",
      "Share",
    ]);

    await send(harness, "Go on");
    expect(harness.api.exchanges).toHaveLength(2);
    // The cut answer goes along as part of the conversation, so the server can pick up from it.
    expect(harness.api.last.messages.map((m) => m.text)).toEqual([
      "Go on",
      "Once upon a time",
      "Tell me a story",
    ]);
  });

  it("regenerates only the newest answer: sent again without it, and replaced", async () => {
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
    await send(harness, "One");
    harness.api.last.onMessage("First answer", []);
    harness.api.last.onDone();
    await send(harness, "Two");
    harness.api.last.onMessage("Second answer", []);
    harness.api.last.onDone();
    await settle(600);
    // Collected again at each call, since the buttons are redrawn as answers come and go.
    const regenerate = () =>
      [...screen(harness!.container).querySelectorAll(".copy-share-button")].filter(
        (b) => b.textContent === "Regenerate",
      );
    // Two answers are on screen but only one button: an older answer cannot be regenerated, as
    // later messages depend on it.
    expect(regenerate()).toHaveLength(1);
    expect(rows(harness).at(-1)!.contains(regenerate()[0]!)).toBe(true);

    await tapAt(centre(regenerate()[0]!));
    await settle(1500);
    expect(harness.api.exchanges).toHaveLength(3);
    // The old answer is left out and its question is the newest message again, so the server sees
    // the conversation as it was before that answer.
    expect(harness.api.last.messages.map((m) => m.text)).toEqual(["Two", "First answer", "One"]);
    harness.api.last.onMessage("Better second answer", []);
    harness.api.last.onDone();
    await settle(600);
    const texts = rows(harness).map((r) => r.textContent);
    expect(texts.at(-1)).toContain("Better second answer");
    // The search is case-sensitive: "Better second answer" has a small s, so only the replaced
    // text could match.
    expect(texts.join(" ")).not.toContain("Second answer");
    // Still four messages: the new answer took the old one's place in storage and was not added
    // beside it.
    expect(stored()).toEqual([["Better second answer", "Two", "First answer", "One"]]);
  });

  it("says so when Share had no share sheet and copied instead", async () => {
    // The web share sheet itself is under test here; only its clipboard writer is replaced, and
    // this list receives what it writes.
    const copied: string[] = [];
    harness = await openChat(ChatArguments.plain("gpt-4o-mini"), {
      device: { share: new WebShareSheet({ writeText: async (text) => void copied.push(text) }) },
    });
    await send(harness, "Hi");
    harness.api.last.onMessage("Hello", []);
    harness.api.last.onDone();
    await settle(600);
    // Headless Chromium on Linux has no share sheet.
    await tap(byText(rows(harness).at(-1)!, "Share"));
    await settle(50);
    expect(copied).toHaveLength(1);
    // The reader is told about the copy, because without a share sheet nothing else on screen
    // would show that the tap did something.
    expect(document.querySelector(".top-notice")?.textContent).toBe("Message Copied");
  });
});
