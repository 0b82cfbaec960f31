import { afterAll, beforeAll, describe, test } from "vitest";
import {
  expect,
  finishTutorial,
  onPhone,
  phoneSizes,
  shareOneBrowser,
} from "../src/testing/journeys/phone.ts";
import {
  askSlowly,
  expectStoredOnce,
  expectWholeAnswerOnce,
  type SlowAnswerServer,
  startSlowAnswerServer,
} from "../src/testing/journeys/slowAnswers.ts";

// The phone loses its network in the middle of an answer (a lift, a tunnel, the train between
// cells) and gets it back: the answer ends whole, shown and stored once, from one request to the
// model service.

shareOneBrowser();

let server: SlowAnswerServer;

beforeAll(async () => {
  server = await startSlowAnswerServer();
}, 60_000);

afterAll(() => server?.stop());

describe.each([
  // Within the first tries of the client's backoff.
  { seconds: 5 },
  // Past the answer's own end on the server, and past most of the backoff: the network's return
  // is what sends the next try.
  { seconds: 40 },
])("offline for $seconds s in the middle of an answer", ({ seconds }) => {
  test("the answer ends whole once the network is back, shown and stored once", async () => {
    const before = server.streamed();
    await onPhone(
      `resume-offline-${seconds}s`,
      phoneSizes[0],
      { appUrl: server.url },
      async ({ context, page, shots }) => {
        await finishTutorial(page);
        const answer = await askSlowly(page, `Tell me about the lighthouse (${seconds} s)`);
        await context.setOffline(true);
        const shownWhenCut = await answer.innerText();
        await shots.take("answer-when-offline");
        // The outage itself is what is tested: it lasts this long by the clock.
        await page.waitForTimeout(seconds * 1_000);
        // Nothing came meanwhile, and the page said nothing of a failure while it could still resume.
        expect(await answer.innerText()).toBe(shownWhenCut);
        await expect(page.locator("[data-error]")).toHaveCount(0);
        await context.setOffline(false);
        await expectWholeAnswerOnce(page);
        await shots.take("answer-whole-when-back");
        await expectStoredOnce(page, server.url);
        await shots.take("answer-stored");
      },
    );
    expect(server.streamed() - before).toBe(1);
  }, 120_000);
});
