/*
 * Runs the server as its own process against a fake model service that answers with status 500 and
 * a body quoting the question and photo, then searches the logged line for them. Each case writes
 * a provider file pointing at the fake, spawns the server with it, sends one question and waits
 * for the exchange's line on stdout. The fake must be up first, since its address goes into that
 * file.
 */
import { writeFileSync } from "node:fs";
import { afterEach, expect, it } from "vitest";
import { Author } from "../src/models/author.ts";
import { type FakeUpstream, startFakeUpstream } from "../src/testing/fakeUpstream.ts";
import {
  clientFor,
  question,
  recordExchange,
  type SpawnedServer,
  spawnServer,
} from "../src/testing/loopbackChatServer.ts";

/**
 * The exchange's log line, from the real process's stdout, when the model service's error body
 * echoes the request as llama.cpp does: the user's words and photo must not be in it.
 */

let fake: FakeUpstream | null = null;
let spawned: SpawnedServer | null = null;
afterEach(async () => {
  // Either may still be null when a test failed early, hence the optional calls.
  spawned?.child.kill("SIGKILL");
  await fake?.close();
  fake = spawned = null;
});

const words = "What breed is my neighbour Gustav's dog";

function llamaEcho(photoBase64: string): string {
  const echoed = [
    {
      role: "user",
      content: [
        { type: "text", text: words },
        { type: "image_url", image_url: { url: `data:image/jpeg;base64,${photoBase64}` } },
      ],
    },
  ];
  return JSON.stringify({
    error: {
      code: 500,
      message: `Unsupported content part type: "image_url"; messages = ${JSON.stringify(echoed)}`,
      type: "server_error",
    },
  });
}

it.each([
  ["a small photo", 2_000],
  ["a photo that makes the body pass 64 KB", 300_000],
])(
  "an error body echoing the request with %s leaves only the service's words in the log",
  async (_name, size) => {
    fake = await startFakeUpstream();
    // Repeatable bytes from 0 to 250; 300,000 of them make 400,000 Base64 characters, well past 64
    // KB, while 2,000 make 2,668.
    const photo = new Uint8Array(size).map((_, i) => (i * 7919) % 251);
    const base64 = Buffer.from(photo).toString("base64");
    fake.stream = () => ({ status: 500, contentType: "application/json", body: llamaEcho(base64) });
    const providers = `${process.cwd()}/.tmp/llama-echo-${size}.json`;
    writeFileSync(
      providers,
      JSON.stringify({ default: { type: "openai", baseUrl: fake.baseUrl, model: "m" } }),
    );
    spawned = await spawnServer({ TELLIMO_PROVIDERS: providers, TELLIMO_UPSTREAM_RETRIES: "0" });
    const events = await recordExchange(clientFor(spawned.url), [question(words, Author.user, photo)]);
    expect(events.some((e) => e.on === "error")).toBe(true);
    // The client can see the error before the line has reached stdout, so the output is polled.
    await expect.poll(() => /"event":"exchange"/.test(spawned!.output())).toBe(true);
    const line = spawned
      .output()
      .split("\n")
      .find((l) => l.includes('"event":"exchange"'))!;
    const record = JSON.parse(line);
    // Past 64 KB the body is read only so far, and its "type" (after the echo) never comes.
    expect(record.detail).toMatch(
      /^HTTP 500 from POST \/chat\/completions: (server_error|500): Unsupported content part type: "image_url" \[echo of the request left out\]$/,
    );
    // Both ends of the photo are looked for, so a cut that kept only its head or its tail would
    // fail too.
    for (const content of [words, "Gustav", base64.slice(0, 40), base64.slice(-40), "data:image"])
      expect(line).not.toContain(content);
  },
);
