/*
 * Tests two limits on answers that outlive their socket: the place an unheard answer takes up
 * under its address, and the bytes kept for a resume. Each test starts its own loopback server
 * with a tiny limit, drops a socket after one frame, then asks or resumes as the same client. The
 * demo provider's chunk delay keeps the answer running while the test acts on it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorText, encodeServerFrame, ResumeText } from "../src/protocol/index.ts";
import {
  type RunningApp,
  type RunningServer,
  startApp,
  startServer,
} from "../src/testing/loopbackChatServer.ts";
import { ask, newExchangeId, resume } from "../src/testing/resumableSocket.ts";

let app: RunningApp | null = null;
let server: RunningServer | null = null;
afterEach(async () => {
  await app?.stop();
  await server?.stop();
  app = server = null;
});

describe("an answer running unheard, and the per-address limits", () => {
  it("keeps its place while its client is away: dropping sockets does not get round the limit", async () => {
    // With a single place per address, one unheard answer is enough to have the next question
    // refused.
    app = await startApp(
      { TELLIMO_CONCURRENT_PER_ADDRESS: "1" },
      { default: { type: "demo", chunkDelayMs: 10 } },
    );
    const id = newExchangeId();
    await ask(app.url, id, { dropAfter: 1 });
    // Its socket is gone, its answer is not: a second one from the same address waits its turn.
    expect((await ask(app.url, null)).frames).toEqual([encodeServerFrame.error(ErrorText.tooManyAtOnce)]);
    // The resume gets through although the only place is taken, because a resume takes none; it
    // has seen one frame and hears the rest.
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

describe("an answer too large to keep for a resume", () => {
  it("still reaches a client that stays, ends when its client is away, and a resume hears it is gone", async () => {
    server = await startServer({ default: { type: "demo", chunkDelayMs: 5 } }, { resumeKeepBytes: 300 });
    // A client that never drops gets the whole answer, though it passes the 300 bytes.
    const whole = await ask(server.url, newExchangeId());
    expect(whole.frames.at(-1)).toBe(encodeServerFrame.close());
    expect(whole.frames.join("").length).toBeGreaterThan(300);
    const id = newExchangeId();
    await ask(server.url, id, { dropAfter: 1 });
    await vi.waitFor(() =>
      expect(server!.records.at(-1)).toMatchObject({
        outcome: "clientGone",
        detail: "the answer grew too large to keep for a resume",
      }),
    );
    expect((await resume(server.url, id, 1)).frames).toEqual([encodeServerFrame.error(ResumeText.gone)]);
  });
});
