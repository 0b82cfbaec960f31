/*
 * Types, taps and presses Enter in an open chat's composer, and checks what is sent, what stays in
 * the field and whether the field keeps the focus. The tests play the server by hand: an exchange
 * stays open until they call `onDone`, which leaves room to type while an answer streams. Fingers
 * and mouse clicks are kept apart, because Enter acts differently on a touch keyboard and a
 * physical one.
 */
import { afterEach, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { ChatArguments } from "../../models/chatArguments.ts";
import { type ChatHarness, openChat, screen, settle } from "../../testing/screens.browser.tsx";
import { drag } from "../../testing/touch.browser.ts";

// Real input throughout (touches and keys through the browser's devtools protocol), since what is
// at stake is where the browser itself puts the focus.

let harness: ChatHarness | null = null;
afterEach(() => {
  harness?.unmount();
  harness = null;
});

const $ = (h: ChatHarness, selector: string) => screen(h.container).querySelector<HTMLElement>(selector);
const field = (h: ChatHarness) => $(h, "textarea") as HTMLTextAreaElement;

/**
 * A tap at the element's centre, made as a drag that ends where it began. It throws when the
 * element is missing, so a wrong selector fails here and not in a later check.
 */
async function fingerOn(element: Element | null): Promise<void> {
  if (!element) throw new Error("nothing to touch");
  const r = element.getBoundingClientRect();
  const at = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  await drag([at], [at], 1);
  // The button's press feedback before its action.
  await settle(200);
}

/**
 * Rows on their way out are skipped, as they can still be in the DOM; with no rows the text is "",
 * so polling can go on.
 */
const newestText = (h: ChatHarness) =>
  [...screen(h.container).querySelectorAll(".chat-row:not(.chat-row-leaving)")].at(-1)?.textContent ?? "";

it("keeps the keyboard up across three questions, taking typing while each answer streams", async () => {
  harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
  await fingerOn(field(harness));
  await userEvent.keyboard("One");
  // Each entry is typed while the answer to the question before it streams: round 1 sends "One"
  // and types "Two", round 2 sends "Two" and types "Three", round 3 sends "Three" and types
  // nothing.
  for (const [i, next] of ["Two", "Three", ""].entries()) {
    await fingerOn($(harness, ".chat-input-send"));
    await expect.poll(() => harness!.api.exchanges.length).toBe(i + 1);
    // Pressing a button normally takes the focus from the field, and on a phone that would close
    // the keyboard.
    expect(document.activeElement, `focus after send ${i + 1}`).toBe(field(harness));
    // The next question is typed while this answer streams; Send waits for the answer's end.
    await expect.poll(() => $(harness!, ".chat-input-waiting")).not.toBeNull();
    if (next !== "") await userEvent.keyboard(next);
    harness.api.last.onMessage(`Answer ${i + 1}`, []);
    await expect.poll(() => newestText(harness!)).toContain(`Answer ${i + 1}`);
    // Shows two things at once: sending emptied the field, and the arriving answer left the new
    // draft alone.
    expect(field(harness).value).toBe(next);
    expect(document.activeElement, `focus while answer ${i + 1} streams`).toBe(field(harness));
    harness.api.last.onDone();
    await expect.poll(() => $(harness!, ".chat-input-waiting")).toBeNull();
    expect(document.activeElement, `focus after answer ${i + 1}`).toBe(field(harness));
  }
  // The first message of each exchange is the question just asked, so the list runs from newest to
  // oldest.
  expect(harness.api.exchanges.map((e) => e.messages[0]!.text)).toEqual(["One", "Two", "Three"]);
});

it("sends with Enter and breaks the line with Shift+Enter on a physical keyboard; Enter waits while an answer streams", async () => {
  harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
  await userEvent.click(field(harness));
  // Shift is one of the keys that `KeyboardKind` takes as proof of a physical keyboard, after
  // which plain Enter sends.
  await userEvent.keyboard("Hello{Shift>}{Enter}{/Shift}world");
  expect(field(harness).value).toBe("Hello\nworld");
  expect(harness.api.exchanges).toHaveLength(0);
  await userEvent.keyboard("{Enter}");
  await expect.poll(() => harness!.api.exchanges.length).toBe(1);
  expect(harness.api.last.messages[0]!.text).toBe("Hello\nworld");
  expect(field(harness).value).toBe("");
  expect(document.activeElement).toBe(field(harness));

  await expect.poll(() => $(harness!, ".chat-input-waiting")).not.toBeNull();
  await userEvent.keyboard("Next{Enter}");
  // That nothing is sent cannot be polled for, so the test waits a moment and then counts.
  await settle(100);
  expect(harness.api.exchanges).toHaveLength(1);
  expect(field(harness).value).toBe("Next");
  harness.api.last.onMessage("Hi!", []);
  harness.api.last.onDone();
  await expect.poll(() => $(harness!, ".chat-input-waiting")).toBeNull();
  await userEvent.keyboard("{Enter}");
  await expect.poll(() => harness!.api.exchanges.length).toBe(2);
  expect(harness.api.last.messages[0]!.text).toBe("Next");
});

it("on a touch screen Enter is the keyboard's action key: it sends nothing and puts the keyboard away", async () => {
  harness = await openChat(ChatArguments.plain("gpt-4o-mini"));
  await fingerOn(field(harness));
  expect(document.activeElement).toBe(field(harness));
  // Neither letters nor Enter count as physical keys in `KeyboardKind`, so after the finger's
  // touch Enter still means "done".
  await userEvent.keyboard("Hi{Enter}");
  await settle(100);
  expect(field(harness).value).toBe("Hi");
  expect(harness.api.exchanges).toHaveLength(0);
  expect(document.activeElement).not.toBe(field(harness));
});
