/*
 * Holds the start's wording to the exact text an operator reads, and checks how the built files
 * are counted. The first two groups pass plain values to functions that return text, so no server
 * is started and no setting is read. The size case is the one that touches the disk, in a
 * temporary folder it makes and removes itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { builtSize } from "../scripts/start.ts";
import { addressLine, providerLines } from "./startupLines.ts";

describe("the start's lines", () => {
  const none = { file: null, fromEnv: false };
  it.each([
    [
      "no config: the demo, and how to leave it",
      {},
      none,
      [
        "Answers: the offline demo (sample answers, no model), for every model.",
        "To use a real model, start with TELLIMO_OPENAI_BASE_URL=… or TELLIMO_PROVIDERS=providers.json (README: Chat providers).",
      ],
    ],
    [
      "one endpoint from the environment",
      { default: { type: "openai", baseUrl: "http://127.0.0.1:11434/v1", model: "llama3.2" } },
      { file: null, fromEnv: true },
      [
        "Answers: llama3.2 at http://127.0.0.1:11434/v1, for every model (from TELLIMO_OPENAI_BASE_URL).",
        "To change it, edit TELLIMO_PROVIDERS or TELLIMO_OPENAI_BASE_URL (README: Chat providers).",
      ],
    ],
    [
      "a file with a model of its own",
      {
        default: { type: "openai", baseUrl: "https://api.openai.com/v1" },
        models: { imageGen: { type: "demo" } },
      },
      { file: "providers.json", fromEnv: false },
      [
        "Answers: imageGen: the offline demo (sample answers, no model); any other model: https://api.openai.com/v1 (from providers.json).",
        "To change it, edit TELLIMO_PROVIDERS or TELLIMO_OPENAI_BASE_URL (README: Chat providers).",
      ],
    ],
  ] as const)("%s", (_case, config, source, lines) => {
    // The whole array is compared, so the order and number of lines count too. In the third row
    // imageGen is a demo but the default has an address, so the second line is the one about
    // editing: the other hint needs every answer to be the demo.
    expect(providerLines(config, source)).toEqual(lines);
  });

  it.each([
    ["127.0.0.1", false, "Tellimo Chat: open http://127.0.0.1:8088/ (chat server ws://127.0.0.1:8088)"],
    ["::1", true, "Tellimo Chat: open https://[::1]:8088/ (chat server wss://[::1]:8088)"],
  ])("the address on %s (TLS %s) ends the start", (host, tls, line) => {
    // A colon in the host brings the brackets, without which the port would run into the IPv6
    // address. TLS switches both schemes together.
    expect(addressLine(host, 8088, tls)).toBe(line);
  });

  it("counts the built files without their compressed copies", () => {
    const dir = mkdtempSync(join(tmpdir(), "tellimo-dist-"));
    try {
      mkdirSync(join(dir, "assets"));
      writeFileSync(join(dir, "index.html"), "x".repeat(100));
      writeFileSync(join(dir, "assets", "app.js"), "x".repeat(50));
      writeFileSync(join(dir, "assets", "app.js.br"), "x");
      writeFileSync(join(dir, "assets", "app.js.gz"), "x");
      // 100 + 50 = 150. Counting the two one-byte compressed copies would give 4 files and 152
      // bytes.
      expect(builtSize(dir)).toEqual({ files: 2, bytes: 150 });
    } finally {
      // In a finally, so a failed expectation leaves no folder behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
