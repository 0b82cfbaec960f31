/*
 * Tests which environment variables and provider configs are accepted, and the exact words with
 * which bad ones are refused. Most cases hand a plain object to the reader in place of the process
 * environment and match the thrown message. Files that a reader must open are written to one
 * temporary directory, removed at the end. The last test starts the real server in a child
 * process.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadProvidersConfig, providerTable } from "./providers/config.ts";
import { readSettings } from "./settings.ts";

/**
 * Shared by all tests here; `force` keeps the cleanup from failing when the directory is already
 * gone.
 */
const dir = mkdtempSync(join(tmpdir(), "tellimo-settings-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Returns the path, so a call can stand where a path is expected. Writing a name again overwrites
 * it, as "plain.txt" is when it serves as both certificate and key.
 */
function file(name: string, text: string): string {
  writeFileSync(join(dir, name), text);
  return join(dir, name);
}

describe("server settings", () => {
  it.each([
    [{ TELLIMO_PORT: "70000" }, /^TELLIMO_PORT must be a whole number from 0 to 65535, not "70000"$/],
    [{ TELLIMO_PORT: "80a" }, /^TELLIMO_PORT must/],
    [{ TELLIMO_MAX_SOCKETS: "0" }, /^TELLIMO_MAX_SOCKETS must be a whole number ≥ 1/],
    [{ TELLIMO_EXCHANGES_PER_MINUTE: "1.5" }, /^TELLIMO_EXCHANGES_PER_MINUTE must/],
    [{ TELLIMO_CONCURRENT_PER_ADDRESS: "-1" }, /^TELLIMO_CONCURRENT_PER_ADDRESS must/],
    [{ TELLIMO_TRUST_PROXY: "true" }, /^TELLIMO_TRUST_PROXY must be a whole number from 0 to 10/],
    [{ TELLIMO_SIGNING_KEY: "short" }, /^TELLIMO_SIGNING_KEY must be exactly 16/],
    [{ TELLIMO_TLS_CERT: "/x.pem" }, /^TELLIMO_TLS_KEY is needed too/],
    [{ TELLIMO_TLS_KEY: "/x.pem" }, /^TELLIMO_TLS_CERT is needed too/],
    [
      { TELLIMO_TLS_CERT: "/nowhere/cert.pem", TELLIMO_TLS_KEY: "/nowhere/key.pem" },
      /^TELLIMO_TLS_CERT: cannot read \/nowhere\/cert.pem: ENOENT$/,
    ],
    [{ TELLIMO_TLS_CERT: "NOTPEM", TELLIMO_TLS_KEY: "NOTPEM" }, /^TELLIMO_TLS_CERT: .* is not a PEM file$/],
    [
      { TELLIMO_ALLOWED_ORIGINS: "https://a.example/app" },
      /^TELLIMO_ALLOWED_ORIGINS: "https:\/\/a.example\/app" is not an origin/,
    ],
    [{ TELLIMO_ALLOWED_ORIGINS: "a.example" }, /^TELLIMO_ALLOWED_ORIGINS: "a.example" is not an origin/],
    [{ TELLIMO_ACCESS_TOKEN: "too-short" }, /^TELLIMO_ACCESS_TOKEN must be at least 16/],
    [{ TELLIMO_ACCESS_TOKEN: "has;semicolon-and-more" }, /^TELLIMO_ACCESS_TOKEN must/],
  ])("%o is refused in one line naming the setting", (env, message) => {
    // "NOTPEM" in the table is swapped for the path of a readable file holding "hello", so the
    // case gets past the read and fails on the missing PEM marker. Both variables get it, and the
    // message names the certificate because that is read first.
    const resolved = Object.fromEntries(
      Object.entries(env).map(([k, v]) => [k, v === "NOTPEM" ? file("plain.txt", "hello") : v]),
    );
    expect(() => readSettings(resolved)).toThrow(message);
  });

  it("has sound defaults and reads what is set", () => {
    // `toMatchObject` compares only the fields listed, so a change to another default does not
    // fail here.
    expect(readSettings({})).toMatchObject({
      port: 8088,
      tls: null,
      accessToken: null,
      trustedProxies: 0,
      exchangesPerMinute: 30,
      concurrentPerAddress: 4,
      allowedOrigins: new Set(["capacitor://localhost", "https://localhost", "http://localhost"]),
    });
    expect(
      readSettings({ TELLIMO_ALLOWED_ORIGINS: " https://a.example , capacitor://localhost" }).allowedOrigins,
    ).toEqual(new Set(["https://a.example", "capacitor://localhost"]));
    expect(readSettings({ TELLIMO_ALLOWED_ORIGINS: "*" }).allowedOrigins).toBeNull();
  });
});

describe("provider settings", () => {
  it.each([
    [
      "a provider file holding []",
      () => loadProvidersConfig(file("list.json", "[]")),
      /must hold a JSON object/,
    ],
    [
      "a provider file holding null",
      () => loadProvidersConfig(file("null.json", "null")),
      /must hold a JSON object/,
    ],
    [
      "a base URL without scheme",
      () => providerTable({ default: { type: "openai", baseUrl: "api.openai.com/v1" } }),
      /^providers default: "baseUrl" must be an http:\/\/ or https:\/\/ URL, not "api.openai.com\/v1"$/,
    ],
    [
      "an API key variable that is not set",
      () =>
        providerTable(
          {
            models: {
              "gpt-4o": { type: "openai", baseUrl: "https://x.example/v1", apiKeyEnv: "NO_SUCH_KEY" },
            },
          },
          {},
        ),
      /^providers models.gpt-4o: "apiKeyEnv" names NO_SUCH_KEY, which is not set$/,
    ],
    [
      "TELLIMO_OPENAI_BASE_URL without scheme",
      () => loadProvidersConfig(null, { TELLIMO_OPENAI_BASE_URL: "localhost:11434/v1" }),
      /^TELLIMO_OPENAI_BASE_URL must be an http/,
    ],
  ])("%s is refused", (_name, load, message) => {
    // `load` is passed uncalled, so that its throw happens inside `expect`; its files are likewise
    // written only when the case runs.
    expect(load).toThrow(message);
  });

  it("takes a keyless local server from TELLIMO_OPENAI_BASE_URL alone", () => {
    const config = loadProvidersConfig(null, { TELLIMO_OPENAI_BASE_URL: "http://127.0.0.1:11434/v1" });
    // The environment is given as empty, so the table is built with no key variable set.
    expect(() => providerTable(config, {})).not.toThrow();
  });
});

it("the server exits on a bad setting with one line and no stack", () => {
  // The path is relative, so the tests must run from the repository root. The child inherits this
  // environment with only the port replaced.
  const run = spawnSync(process.execPath, ["--import", "tsx", "server/start.ts"], {
    env: { ...process.env, TELLIMO_PORT: "70000" },
    encoding: "utf8",
    timeout: 20_000,
  });
  // A child killed by the timeout has status null, so a server that starts and keeps running fails
  // here too.
  expect(run.status).toBe(1);
  // Comparing the whole of stderr, not a part, is what rules out a stack trace.
  expect(run.stderr.trim()).toBe('tellimo: TELLIMO_PORT must be a whole number from 0 to 65535, not "70000"');
});
