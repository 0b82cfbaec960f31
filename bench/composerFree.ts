/**
 * How soon the composer is free once the answer's text is complete, when the follow-up for the
 * suggestions takes 3 s: the time from the last text frame to the frame that frees the composer,
 * against the time from that text frame to the exchange's close (which waits for the chips),
 * measured in the same run. Real server in-process, fake model service, both on loopback.
 */
import { User } from "../src/models/user.ts";
import { completion, startFakeUpstream } from "../src/testing/fakeUpstream.ts";
import { clientFor, question, startServer } from "../src/testing/loopbackChatServer.ts";
import { median } from "./stats.ts";

const rounds = 5;
const followUpMs = 3_000;

export async function composerFree(): Promise<void> {
  const fake = await startFakeUpstream();
  fake.followUp = () => completion('{"predicts":["Why?","How?"]}', followUpMs);
  const server = await startServer(
    { default: { type: "openai", baseUrl: fake.baseUrl, model: "local-model" } },
    { predictsWaitMs: followUpMs + 2_000 },
  );
  const api = clientFor(server.url, { timeoutMs: 60_000 });
  const user = new User("5b0c6c1e-2f4e-4b7a-9a51-0d9d1f6e2a10");
  const freed: number[] = [];
  const closed: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      let lastText = 0;
      let mark = 0;
      let chips = false;
      await new Promise<void>((resolve, reject) => {
        api.sendMessage(
          { messages: [question(`Question ${round}`)], model: "gpt-4o-mini", user },
          {
            onMessage: (_text, predicts) => {
              if (predicts.length > 0) chips = true;
              else lastText = performance.now();
            },
            onAnswerComplete: () => {
              mark = performance.now();
            },
            onError: (text) => reject(new Error(text)),
            onImage: () => {},
            onDone: () => {
              if (!mark || !chips) reject(new Error("no mark, or no chips before the end"));
              closed.push(performance.now() - lastText);
              freed.push(mark - lastText);
              resolve();
            },
          },
        );
      });
    }
  } finally {
    await server.stop();
    await fake.close();
  }
  console.log(
    `composer free after the answer's last text, follow-up of ${followUpMs / 1000} s: median ${median(freed).toFixed(1)} ms (slowest ${Math.max(...freed).toFixed(1)} ms; goal ≤ 100 ms), against ${median(closed).toFixed(0)} ms to the close`,
  );
  console.log(
    `ratio ${(median(freed) / median(closed)).toFixed(4)} (time to the freeing frame against time to the close)`,
  );
}
