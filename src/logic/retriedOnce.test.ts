/*
 * Runs a controller on a fake clock against a scripted client, failing its requests by hand and
 * counting how many it sends. Each test asks through `asked`, ends the newest request with `fail`,
 * then moves the clock past the pause before looking at `t.api.exchanges`. The clock has to move
 * before the second request can be answered, because `t.api.last` is the failed one until then.
 */
import { describe, expect, it, vi } from "vitest";
import { ChatMessage, ErrorMessage, LoadingMessage } from "../models/message.ts";
import { ErrorText } from "../protocol/index.ts";
import { askedControllerTest } from "../testing/askedController.ts";

// A restarting or full server is asked again by the app once, with the dots still showing; a
// second such failure, or any other failure, is the user's to see.

const t = askedControllerTest();
const asked = (text: string) => t.asked(text);

/**
 * `t.api.last` is looked up at the call, so the same helper fails the first request and, after the
 * pause, the second. The error comes before the done, which closes the exchange.
 */
function fail(text: string): void {
  t.api.last.onError(text);
  t.api.last.onDone();
}

describe("asked again by itself once", () => {
  it.each([ErrorText.serverStopping, ErrorText.serverBusy])(
    "%s: the second request answers",
    async (error) => {
      const controller = await asked("Hi");
      fail(error);
      // Checked before the clock moves: the failure must not flash up as an error during the
      // pause.
      expect(controller.getMessage(0)).toBeInstanceOf(LoadingMessage);
      expect(controller.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(2_500);
      expect(t.api.exchanges).toHaveLength(2);
      // The repeated request carries the question once, with no trace of the failed try.
      expect(t.api.last.messages.map((m) => m.text)).toEqual(["Hi"]);
      t.api.last.onMessage("Hello", []);
      t.api.last.onDone();
      expect((controller.getMessage(0) as ChatMessage).text).toBe("Hello");
      expect(controller.isLoading).toBe(false);
    },
  );

  it("a second failure of the same kind is shown, not tried a third time", async () => {
    const controller = await asked("Hi");
    fail(ErrorText.serverStopping);
    await vi.advanceTimersByTimeAsync(2_500);
    fail(ErrorText.serverStopping);
    // Twice the time that was enough for the first retry, so a third request would have shown up
    // by now.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.api.exchanges).toHaveLength(2);
    expect(controller.getMessage(0)).toEqual(new ErrorMessage(ErrorText.serverStopping));
    expect(controller.isLoading).toBe(false);
  });

  it("other failures, and one after text arrived, are shown at once", async () => {
    let controller = await asked("Hi");
    fail(ErrorText.contextTooLong);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.api.exchanges).toHaveLength(1);
    expect(controller.getMessage(0)).toEqual(new ErrorMessage(ErrorText.contextTooLong));

    controller = await asked("Again");
    // Once "Par" has arrived, even an error that is otherwise retried leaves the partial answer in
    // place, marked as cut.
    t.api.last.onMessage("Par", []);
    fail(ErrorText.serverStopping);
    await vi.advanceTimersByTimeAsync(5_000);
    // The exchanges add up over the whole test: one for "Hi" and one for "Again", so neither was
    // repeated.
    expect(t.api.exchanges).toHaveLength(2);
    expect((controller.getMessage(0) as ChatMessage).cut).toBe("error");
  });

  it("a Stop during the pause ends the exchange and asks nothing more", async () => {
    const controller = await asked("Hi");
    fail(ErrorText.serverBusy);
    // No request is open at this moment, so Stop has to cancel the waiting retry itself; otherwise
    // a second exchange would appear within the next 5 s.
    controller.stop();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.api.exchanges).toHaveLength(1);
    expect(controller.isLoading).toBe(false);
    expect(controller.getMessage(0)).toBeInstanceOf(ChatMessage);
  });
});
