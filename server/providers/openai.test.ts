import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { Author } from "../../src/models/author.ts";
import {
  clientFor,
  question,
  type RunningServer,
  recordExchange,
  startServer,
} from "../../src/testing/chatServer.ts";

// biome-ignore lint/suspicious/noExplicitAny: request bodies are inspected loosely
type Seen = { path: string; auth: string | undefined; body: any };

// A small OpenAI-compatible service: streamed completions as server-sent events, a JSON follow-up
// completion, the images endpoint, and a content-policy refusal for prompts that contain "forbidden".
async function fakeService(): Promise<{ baseUrl: string; seen: Seen[]; server: Server }> {
  const seen: Seen[] = [];
  const server = createServer(async (req, res) => {
    const body = JSON.parse(await read(req));
    seen.push({ path: req.url ?? "", auth: req.headers.authorization, body });
    const prompt = JSON.stringify(body.messages ?? body.prompt);
    if (prompt.includes("forbidden")) {
      res.writeHead(400, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: { code: "content_policy_violation", message: "refused" } }));
    } else if (req.url === "/v1/images/generations") {
      res.end(JSON.stringify({ data: [{ b64_json: Buffer.from("\x89PNG-bytes").toString("base64") }] }));
    } else if (body.stream) {
      res.writeHead(200, { "content-type": "text/event-stream" });
      for (const content of ["Hel", "lo"])
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
      res.end("data: [DONE]\n\n");
    } else {
      const content = 'Sure: {"predicts":["One?","Two?","Three?"]}';
      res.end(JSON.stringify({ choices: [{ message: { content } }] }));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, seen, server };
}

async function read(req: IncomingMessage): Promise<string> {
  let text = "";
  for await (const chunk of req) text += chunk;
  return text;
}

let chat: RunningServer | null = null;
let service: Server | null = null;
afterEach(async () => {
  await chat?.stop();
  service?.close();
});

async function setUp() {
  const fake = await fakeService();
  service = fake.server;
  process.env.TEST_OPENAI_KEY = "sk-test";
  chat = await startServer({
    default: { type: "openai", baseUrl: fake.baseUrl, apiKeyEnv: "TEST_OPENAI_KEY", model: "local-model" },
  });
  return { fake, api: clientFor(chat.url) };
}

describe("the openai provider", () => {
  it("streams the completion, maps roles and the photo, and asks for predicts", async () => {
    const { fake, api } = await setUp();
    const photo = new Uint8Array([0xff, 0xd8, 0xff]);
    const events = await recordExchange(api, [
      question("What is this?", Author.user, photo),
      question("Hello!", Author.bot),
      question("Hi"),
    ]);
    expect(events).toEqual([
      { on: "message", text: "Hel", predicts: [] },
      { on: "message", text: "Hello", predicts: [] },
      { on: "message", text: "Hello", predicts: ["One?", "Two?", "Three?"] },
      { on: "done" },
    ]);
    const [stream, followUp] = fake.seen;
    expect(stream).toMatchObject({ path: "/v1/chat/completions", auth: "Bearer sk-test" });
    expect(stream!.body.model).toBe("local-model");
    expect(stream!.body.messages).toEqual([
      { role: "user", content: "Hi" },
      { role: "assistant", content: "Hello!" },
      {
        role: "user",
        content: [
          { type: "text", text: "What is this?" },
          { type: "image_url", image_url: { url: "data:image/jpeg;base64,/9j/" } },
        ],
      },
    ]);
    expect(followUp!.body.messages.at(-2)).toEqual({ role: "assistant", content: "Hello" });
  });

  it('generates an image through the images endpoint for "imageGen"', async () => {
    const { fake, api } = await setUp();
    const events = await recordExchange(api, [question("a lighthouse")], "imageGen");
    expect(events).toEqual([
      { on: "image", bytes: new Uint8Array(Buffer.from("\x89PNG-bytes")) },
      { on: "done" },
    ]);
    expect(fake.seen[0]!.body).toMatchObject({ prompt: "a lighthouse", response_format: "b64_json" });
  });

  it.each([
    ["chat", "gpt-4o-mini"],
    ["image", "imageGen"],
  ])('maps a content-policy refusal of a %s request to "nsfw content"', async (_kind, model) => {
    const { api } = await setUp();
    const events = await recordExchange(api, [question("something forbidden")], model);
    expect(events).toEqual([{ on: "error", text: "nsfw content" }, { on: "done" }]);
  });

  it("reports an unreachable service as a plain error", async () => {
    chat = await startServer({ default: { type: "openai", baseUrl: "http://127.0.0.1:1/v1" } });
    const events = await recordExchange(clientFor(chat.url), [question("Hi")]);
    expect(events).toEqual([{ on: "error", text: "the provider failed" }, { on: "done" }]);
  });
});
