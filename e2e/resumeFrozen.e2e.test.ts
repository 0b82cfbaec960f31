import { afterAll, beforeAll, test } from "vitest";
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

// The phone's system freezes the page in the middle of an answer (the user switched apps, the
// screen locked) for longer than the server waits for a ping's answer; thawed, the page shows the
// whole answer, from one request to the model service.

shareOneBrowser();

// Short, so that a freeze of a few seconds outlasts two of them.
const pingIntervalMs = 1_000;
const frozenMs = 3 * pingIntervalMs + 500;

let server: SlowAnswerServer;

beforeAll(async () => {
  server = await startSlowAnswerServer({ TELLIMO_PING_INTERVAL_MS: String(pingIntervalMs) });
}, 60_000);

afterAll(() => server?.stop());

test("a page frozen mid-answer past two ping intervals, then thawed, shows the whole answer once", async () => {
  await onPhone("resume-frozen", phoneSizes[0], { appUrl: server.url }, async ({ context, page, shots }) => {
    await finishTutorial(page);
    await askSlowly(page, "Tell me about the lighthouse");
    await shots.take("answer-before-freeze");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
    // The freeze's length is what is tested; the page runs nothing meanwhile, so nothing can be awaited in it.
    await new Promise((resolve) => setTimeout(resolve, frozenMs));
    await cdp.send("Page.setWebLifecycleState", { state: "active" });
    await expectWholeAnswerOnce(page);
    await shots.take("answer-whole-after-thaw");
    await expectStoredOnce(page, server.url);
    await shots.take("answer-stored");
  });
  expect(server.streamed()).toBe(1);
});
