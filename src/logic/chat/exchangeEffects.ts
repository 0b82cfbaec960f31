import type { ChatServices } from "./chatServices.ts";

const reviewEvery = 20;

/**
 * What follows the end of an exchange besides the chat itself: the count of answered
 * questions, the store's review prompt every twentieth of them, analytics and the haptic tap.
 * None of it may cost the answer its storing or leave the chat waiting, so each is fenced off.
 */
export class ExchangeEffects {
  constructor(
    private readonly _services: Pick<ChatServices, "settings" | "review" | "haptic" | "analytics">,
  ) {}

  /** An exchange whose request left has ended, however it ended. */
  exchangeDone(): void {
    // A setting of the wrong type in the store fails its read.
    fenced("counting the exchange", () => {
      const { settings } = this._services;
      const done = settings.doneMessages.get() + 1;
      // The store reports its own write failures.
      settings.doneMessages.set(done).catch(() => {});
      this._tryShowReview(done);
    });
    this._services.analytics.logEvent("receive_message_done");
  }

  /** The answer is in and the user did not stop it. */
  answerTap(): void {
    fenced("the haptic tap", () => {
      this._services.haptic.tap();
    });
  }

  private _tryShowReview(doneMessages: number): void {
    if (doneMessages % reviewEvery !== 0) return;
    const { review } = this._services;
    review
      .isAvailable()
      .then((available) => (available ? review.requestReview() : undefined))
      .catch((error: unknown) => console.warn("in-app review failed", error));
  }
}

function fenced(what: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error(`end of exchange, ${what} failed: `, error);
  }
}
