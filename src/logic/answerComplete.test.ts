/*
 * Plays the server's side of an exchange by hand: each case asks a question, calls the handlers of
 * the newest request in `t.api.last`, then reads the controller's list and loading state. The
 * order of those calls is what is under test, since `onAnswerComplete` counts only between the
 * first text and `onDone`.
 */
import { describe, expect, it, vi } from "vitest";
import { ChatMessage } from "../models/message.ts";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
import { askedControllerTest } from "../testing/askedController.ts";
import { AppStateService } from "./AppStateService.ts";
import type { ChatController } from "./ChatController.ts";

// The server marks the moment the answer's text is complete: the composer is free from then on,
// the chips that come later still land, and a question asked meanwhile goes out at once.

const t = askedControllerTest();
const asked = (text: string) => t.asked(text);

/**
 * Newest first, as the controller indexes them. A cut shows in brackets, so a plain "Hello" in an
 * expectation also proves the answer is not "Hello [stopped]".
 */
const texts = (c: ChatController) =>
  Array.from({ length: c.chatLength }, (_, i) => c.getMessage(i)).map((m) =>
    m instanceof ChatMessage ? `${m.text}${m.cut ? ` [${m.cut}]` : ""}` : m.kind,
  );

describe("the answer's text complete before its chips", () => {
  it("frees the composer at the mark; the chips that follow still land, and the chat is stored whole", async () => {
    const controller = await asked("Hi");
    t.api.last.onMessage("Hello", []);
    expect(controller.isLoading).toBe(true);
    t.api.last.onAnswerComplete();
    expect(controller.isLoading).toBe(false);
    // The text equals what is shown, so the answer is not rebuilt and only the chips are set.
    t.api.last.onMessage("Hello", ["Why?", "How?"]);
    t.api.last.onDone();
    expect(controller.predictionLength).toBe(2);
    expect(texts(controller)).toEqual(["Hello", "Hi"]);
    const [stored] = ServiceLocator.get(AppStateService).value.chats;
    expect(stored!.messages.map((m) => (m as ChatMessage).text)).toEqual(["Hello", "Hi"]);
  });

  it("a question asked while the chips are awaited ends that wait and goes out, the answer kept whole", async () => {
    const controller = await asked("Hi");
    t.api.last.onMessage("Hello", []);
    t.api.last.onAnswerComplete();
    // Taken before the send, after which `last` is the new request.
    const first = t.api.last;
    void controller.sendMessage("And then?");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(first.stopped).toBe(true);
    expect(t.api.exchanges).toHaveLength(2);
    // The earlier answer is not marked as stopped: it was complete.
    expect(texts(controller).slice(1)).toEqual(["And then?", "Hello", "Hi"]);
  });

  it("a mark before any text changes nothing: the dots stay until the end", async () => {
    const controller = await asked("Hi");
    // No text has grown the answer yet, so the handler returns before it clears `isLoading`.
    t.api.last.onAnswerComplete();
    expect(controller.isLoading).toBe(true);
  });

  it("leaving the chat while the chips are awaited keeps the answer unmarked", async () => {
    const controller = await asked("Hi");
    t.api.last.onMessage("Hello", []);
    t.api.last.onAnswerComplete();
    // Disposing flags the exchange as stopped, but `onDone` marks an answer as cut only if it was
    // not complete.
    controller.dispose();
    expect(texts(controller)).toEqual(["Hello", "Hi"]);
  });
});
