/*
 * Taps the Listen button under stored answers and checks what reaches a fake synthesizer and how
 * the button's label follows. The fake keeps each speech as a pending promise, so a test decides
 * whether it ends by a stop, by a newer speech or by reaching its end. The label is polled, as it
 * changes only after those promises and React have settled.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatArguments } from "../../../models/chatArguments.ts";
import { deviceLanguage } from "../../../platform/language.web.ts";
import { SpeechSynthesizer } from "../../../platform/voice.ts";
import { storedChat } from "../../../testing/chats.ts";
import {
  byText,
  type ChatHarness,
  openChat,
  screen,
  settle,
  tap,
} from "../../../testing/screens.browser.tsx";

/** Speech synthesis as the platform's behaves: one speech at a time, a new one ends the last. */
class RecordingSynthesizer extends SpeechSynthesizer {
  readonly available = true;
  readonly spoken: { text: string; lang: string }[] = [];
  stops = 0;
  /**
   * Resolves the promise of the speech under way; null when there is none to end.
   */
  private _end: (() => void) | null = null;

  speak(text: string, lang: string): Promise<void> {
    // The earlier speech is resolved first, so whoever awaits it learns that it is over.
    this._end?.();
    this.spoken.push({ text, lang });
    return new Promise((resolve) => {
      this._end = resolve;
    });
  }

  stop(): void {
    // Counts calls even when nothing is being spoken; finish leaves the count alone, which keeps
    // the two endings apart.
    this.stops++;
    this._end?.();
    this._end = null;
  }

  /** The platform reaches the end of the text by itself. */
  finish(): void {
    this._end?.();
    this._end = null;
  }
}

let harness: ChatHarness | null = null;
afterEach(() => {
  harness?.unmount();
  harness = null;
});

const answers = (h: ChatHarness) => [...screen(h.container).querySelectorAll<HTMLElement>(".bubble-bot")];
/**
 * Null for a bubble without the button, which the tests use to pick out the answers.
 */
const listenOf = (bubble: HTMLElement) => bubble.querySelector<HTMLElement>(".listen-button [role=button]");

/**
 * Mixes a heading, a list, bold, a link, inline code, a fence and a table, each with its own
 * spoken form.
 */
const answer = [
  "## Steps",
  "",
  "1. Install **Node.js** from [the site](https://nodejs.org).",
  "2. Run `npm init`:",
  "",
  "```sh",
  "npm init -y && echo '| done |'",
  "```",
  "",
  "| Tool | Use |",
  "|---|---|",
  "| npm | packages |",
].join("\n");

describe("Listen under an answer", () => {
  it("speaks the answer as a reader says it, in the device's language; a second tap stops it", async () => {
    const synth = new RecordingSynthesizer();
    const chat = storedChat("gpt-4o-mini", [{ text: "How do I start?" }, { text: answer }]);
    harness = await openChat(ChatArguments.history(chat), { device: { speech: synth } });
    const bubble = answers(harness).at(-1)!;
    expect(listenOf(bubble)?.textContent).toBe("Listen");

    await tap(listenOf(bubble));
    // The link keeps its label and loses its address, the fence is only announced, and table cells
    // are joined by commas without the separator row.
    expect(synth.spoken).toEqual([
      {
        text: "Steps\nInstall Node.js from the site.\nRun npm init:\nCode block.\nTool, Use\nnpm, packages",
        lang: deviceLanguage(),
      },
    ]);
    await expect.poll(() => listenOf(bubble)?.textContent).toBe("Stop");

    await tap(listenOf(bubble));
    // The exact count also shows that the first tap did not call stop.
    expect(synth.stops).toBe(1);
    await expect.poll(() => listenOf(bubble)?.textContent).toBe("Listen");
    expect(synth.spoken).toHaveLength(1);
  });

  it("one answer speaks at a time, and an answer read to its end offers Listen again", async () => {
    const synth = new RecordingSynthesizer();
    const chat = storedChat("gpt-4o-mini", [
      { text: "One?" },
      { text: "The first answer." },
      { text: "Two?" },
      { text: "The second answer." },
    ]);
    harness = await openChat(ChatArguments.history(chat), { device: { speech: synth } });
    const [first, second] = answers(harness).filter((b) => listenOf(b) !== null);
    await tap(listenOf(first!));
    await expect.poll(() => listenOf(first!)?.textContent).toBe("Stop");
    await tap(listenOf(second!));
    await expect.poll(() => listenOf(second!)?.textContent).toBe("Stop");
    // Starting the second answer ended the first one's speech, so its button went back without a
    // tap.
    expect(listenOf(first!)?.textContent).toBe("Listen");
    expect(synth.spoken.map((s) => s.text)).toEqual(["The first answer.", "The second answer."]);

    // The speech ends by itself here, with no call to stop, and the button must still return to
    // Listen.
    act(() => synth.finish());
    await expect.poll(() => listenOf(second!)?.textContent).toBe("Listen");
  });

  it("is not offered where the platform cannot speak, nor under a question", async () => {
    const mute = new RecordingSynthesizer();
    // The field is readonly to TypeScript, so it is redefined on this one instance, before the
    // chat opens.
    Object.defineProperty(mute, "available", { value: false });
    const chat = storedChat("gpt-4o-mini", [{ text: "Hi" }, { text: "Hello there." }]);
    harness = await openChat(ChatArguments.history(chat), { device: { speech: mute } });
    // Searches the whole screen, so it covers the question as well as the answer.
    expect(byText(screen(harness.container), "Listen")).toBeNull();
    await settle(50);
  });
});
