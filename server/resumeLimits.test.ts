import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorText, encodeServerFrame } from "../src/protocol/index.ts";
import { type RunningApp, startApp } from "../src/testing/loopbackChatServer.ts";
import { ask, newExchangeId, resume } from "../src/testing/resumableSocket.ts";

let app: RunningApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

describe("an answer running unheard, and the per-address limits", () => {
  it("keeps its place while its client is away: dropping sockets does not get round the limit", async () => {
    app = await startApp(
      { TELLIMO_CONCURRENT_PER_ADDRESS: "1" },
      { default: { type: "demo", chunkDelayMs: 30 } },
    );
    const id = newExchangeId();
    await ask(app.url, id, { dropAfter: 1 });
    // Its socket is gone, its answer is not: a second one from the same address waits its turn.
    expect((await ask(app.url, null)).frames).toEqual([encodeServerFrame.error(ErrorText.tooManyAtOnce)]);
    const rest = await resume(app.url, id, 1);
    expect(rest.frames.at(-1)).toBe(encodeServerFrame.close());
    // Once it ended, the place is free again.
    await vi.waitFor(
      async () => expect((await ask(app!.url, null)).frames.at(-1)).toBe(encodeServerFrame.close()),
      {
        timeout: 5_000,
      },
    );
  });
});
