/*
 * Drives the transcription endpoint over HTTP, with raw requests and with the app's own client, in
 * front of a fake upstream service. One fake serves all the tests; a test that needs a server
 * starts its own app pointed at that fake, then sets the upstream's answer before sending. What
 * was forwarded is read from the fake's request list and what the server printed from the captured
 * log. Both are shared state, so the clean-up after each test matters to the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { encodeWav } from "../src/lib/wav.ts";
import { TranscriptionError, TranscriptionService } from "../src/services/TranscriptionService.ts";
import { type FakeTranscription, startFakeTranscription } from "../src/testing/fakeTranscription.ts";
import { type RunningApp, startApp } from "../src/testing/loopbackChatServer.ts";
import type { ProvidersConfig } from "./providers/config.ts";

/** A second of a 440 Hz tone, as the app records it: 16-bit mono PCM at 16 kHz. */
function tone(seconds: number, rate = 16_000): Uint8Array {
  // The length is rounded to whole samples: tone(1.5) has 24,000 of them, which at two bytes each
  // make 48,000 bytes besides the WAV header.
  const samples = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < samples.length; i++) samples[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate);
  return encodeWav(samples, rate);
}

/**
 * Five seconds at 16 kHz are 160,000 bytes of samples, below maxBytes, so a recording of the
 * allowed length also fits the size limit. A lower sample rate can break the time limit alone.
 */
const maxSeconds = 5;
const maxBytes = 200_000;

let upstream: FakeTranscription;
let app: RunningApp;
let logged: string[];

/**
 * Reads the fake's address when called, so call it inside a test, once beforeAll has started the
 * fake. The 800 ms timeout keeps the case of a hanging upstream short.
 */
function config(extra: object = {}): ProvidersConfig {
  return {
    default: { type: "demo", chunkDelayMs: 0 },
    transcription: { baseUrl: upstream.baseUrl, maxSeconds, maxBytes, timeoutMs: 800, ...extra },
  };
}

/**
 * The default is evaluated at each call, so it follows the current test's app. With an address
 * passed in, app is not read and may be undefined.
 */
function client(url = app.url) {
  return new TranscriptionService({ endpoint: url, fetch: (input, init) => fetch(input, init) });
}

/**
 * Goes round the app's client to show the bare HTTP status. The caller's headers are spread last,
 * so they can replace the content type; a caller's query replaces the whole default, language
 * included.
 */
function post(body: Uint8Array | string, headers: Record<string, string> = {}, query = "?language=de") {
  return fetch(`${app.origin}/api/transcription${query}`, {
    method: "POST",
    headers: { "content-type": "audio/wav", ...headers },
    body: body as BodyInit,
  });
}

beforeAll(async () => {
  upstream = await startFakeTranscription();
});
afterAll(async () => {
  await upstream.close();
});
let spy: ReturnType<typeof vi.spyOn> | null = null;
/**
 * Call it after startApp, so that nothing printed during the start lands among the lines a test
 * compares. The spy stays until afterEach restores it.
 */
function captureLog() {
  logged = [];
  spy = vi.spyOn(console, "log").mockImplementation((line: unknown) => void logged.push(String(line)));
}
afterEach(async () => {
  spy?.mockRestore();
  spy = null;
  // A test may start no app, hence the optional call. Clearing the variable afterwards keeps a
  // stopped app from being stopped again after such a test.
  await app?.stop();
  app = undefined as unknown as RunningApp;
  // Emptied in place, because the array belongs to the fake, which outlives the test.
  upstream.requests.length = 0;
});

describe("the server's transcription", () => {
  it("says what it takes, forwards a recording with the language, and the text reaches the app; nothing of the audio or words is logged", async () => {
    app = await startApp({}, config());
    captureLog();
    const service = client();
    expect(await service.capability()).toEqual({ maxSeconds, maxBytes });
    // The spaces at both ends are deliberate: the text must reach the caller trimmed.
    upstream.answer({ text: " What is the tallest mountain? " });
    const wav = tone(1.5);
    expect(await service.transcribe(wav, "de")).toBe("What is the tallest mountain?");
    expect(upstream.requests).toEqual([
      expect.objectContaining({
        auth: undefined,
        model: "whisper-1",
        language: "de",
        responseFormat: "json",
        fileName: "speech.wav",
        fileType: "audio/wav",
        fileBytes: wav.length,
      }),
    ]);
    // Equal byte counts would not show that the sound survived. A sine of amplitude 0.3 has an RMS
    // of 0.3 / √2, about 0.212, and the check allows a difference below 0.005.
    expect(upstream.requests[0]!.fileRms).toBeCloseTo(0.3 / Math.SQRT2, 2);
    const lines = logged.map((l) => JSON.parse(l));
    expect(lines).toEqual([
      expect.objectContaining({
        event: "transcription",
        outcome: "transcribed",
        status: 200,
        bytes: wav.length,
        audioMs: 1500,
        language: "de",
      }),
    ]);
    // RIFF is how a WAV file begins, so the pattern looks for the recording as well as for a word
    // of its text.
    const all = logged.join("\n");
    expect(all).not.toMatch(/tallest|RIFF|UklGR/);
  });

  // 400, 413 and 429 keep their status, while 500 becomes 503 and an upstream that hangs becomes
  // 504 when the timeout ends the wait. The app sees one reason, unavailable, for the last three
  // rows.
  it.each([
    [{ status: 400 }, 400, "unreadable"],
    [{ status: 413 }, 413, "tooLong"],
    [{ status: 429 }, 429, "busy"],
    [{ status: 500 }, 503, "unavailable"],
    [{ status: 503 }, 503, "unavailable"],
    [{ hang: true }, 504, "unavailable"],
  ] as const)(
    "an upstream answering %o reaches the app as HTTP %i, %s, with the service's words in the log",
    async (answer, status, reason) => {
      app = await startApp({}, config());
      captureLog();
      upstream.answer(answer);
      const response = await post(tone(1));
      expect(response.status).toBe(status);
      const body = (await response.json()) as { error: string };
      expect(body.error).toMatch(/transcription service/);
      expect(logged.map((l) => JSON.parse(l))).toEqual([
        expect.objectContaining({ outcome: "failed", status, error: body.error, detail: expect.any(String) }),
      ]);
      // A hanging upstream never sends a status, so there is none to find in the detail.
      if (!("hang" in answer)) expect(JSON.parse(logged[0]!).detail).toContain(`HTTP ${answer.status}`);
      // A second request through the client, made after the log was compared because it may add to
      // it. The answer set above serves both requests.
      await expect(client().transcribe(tone(1), "de")).rejects.toMatchObject({ reason });
    },
  );

  it("a file that is not WAV audio is refused here, never forwarded", async () => {
    app = await startApp({}, config());
    captureLog();
    upstream.answer({ text: "never" });
    // The header claims audio/wav, so this 400 depends on the bytes themselves. The next request
    // is turned away for its declared type, with 415.
    const notWav = await post(new TextEncoder().encode("this is not a recording at all"));
    expect(notWav.status).toBe(400);
    expect(upstream.requests).toHaveLength(0);
    const wrongType = await post("abc", { "content-type": "text/plain" });
    expect(wrongType.status).toBe(415);
    expect(upstream.requests).toHaveLength(0);
  });

  it("refuses an oversized or overlong recording before forwarding it", async () => {
    app = await startApp({}, config());
    captureLog();
    upstream.answer({ text: "never" });
    // Too many bytes: refused on the declared length, and on the bytes counted when none is declared.
    const large = await post(tone(7));
    // 7 × 16,000 × 2 = 224,000 bytes, over the 200,000 allowed. The recording is over five seconds
    // as well, so an error that names bytes shows that size is judged before duration.
    expect(large.status).toBe(413);
    expect(((await large.json()) as { error: string }).error).toContain(`${maxBytes} bytes`);
    // A stream has no length known beforehand, so fetch declares none; Node's fetch demands duplex
    // "half" for such a body.
    const chunked = await fetch(`${app.origin}/api/transcription`, {
      method: "POST",
      headers: { "content-type": "audio/wav" },
      body: new Blob([tone(7) as BlobPart]).stream(),
      duplex: "half",
    } as RequestInit);
    expect(chunked.status).toBe(413);
    // Few bytes but too long: eight seconds at 4 kHz is 64 kB.
    const long = await post(tone(8, 4000));
    expect(long.status).toBe(413);
    expect(((await long.json()) as { error: string }).error).toBe(
      `the recording is longer than ${maxSeconds} seconds`,
    );
    expect(upstream.requests).toHaveLength(0);
    await expect(client().transcribe(tone(8, 4000), "en")).rejects.toMatchObject({ reason: "tooLong" });
  });

  it("follows the chats' access token, origin and per-address limits", async () => {
    app = await startApp(
      {
        TELLIMO_ACCESS_TOKEN: "a-token-of-twenty-chars",
        TELLIMO_EXCHANGES_PER_MINUTE: "2",
        TELLIMO_ALLOWED_ORIGINS: "capacitor://localhost",
      },
      config(),
    );
    captureLog();
    upstream.answer({ text: "hello" });
    expect((await post(tone(1))).status).toBe(401);
    expect((await fetch(`${app.origin}/api/transcription`)).status).toBe(401);
    const withToken = client(`${app.url}?access=a-token-of-twenty-chars`);
    expect(await withToken.capability()).toEqual({ maxSeconds, maxBytes });
    // The token is right here, so the 403 comes from the origin alone.
    expect(
      (await post(tone(1), { origin: "https://elsewhere.test" }, "?access=a-token-of-twenty-chars")).status,
    ).toBe(403);

    // The native shell's page: allowed, and told so for its cross-origin reads.
    const native = await post(
      tone(1),
      { origin: "capacitor://localhost" },
      "?access=a-token-of-twenty-chars",
    );
    // The first of the two exchanges the minute allows. The refusals, the capability question and
    // the preflight must not count, or the transcription further down would be refused.
    expect(native.status).toBe(200);
    expect(native.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    const preflight = await fetch(`${app.origin}/api/transcription`, {
      method: "OPTIONS",
      headers: { origin: "capacitor://localhost", "access-control-request-method": "POST" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toBe("content-type");

    expect(await withToken.transcribe(tone(1), "en")).toBe("hello");
    // The minute's two are spent: refused here, not forwarded.
    const forwarded = upstream.requests.length;
    // Compared with the count taken just before, since the two accepted recordings are already in
    // the fake's list.
    const third = await post(tone(1), {}, "?access=a-token-of-twenty-chars");
    expect(third.status).toBe(429);
    expect(upstream.requests).toHaveLength(forwarded);
  });

  it("a server without a transcription service says so, and the app offers none of its own", async () => {
    app = await startApp({}, { default: { type: "demo", chunkDelayMs: 0 } });
    captureLog();
    expect(await (await fetch(`${app.origin}/api/transcription`)).json()).toEqual({ available: false });
    expect(await client().capability()).toBeNull();
    // Sent although the server said it has no service: the endpoint must refuse by itself,
    // whatever a client asked first.
    expect((await post(tone(1))).status).toBe(404);
    await expect(client().transcribe(tone(1), "en")).rejects.toBeInstanceOf(TranscriptionError);
  });

  it("an unreachable server is offline to the app, which then offers no server transcription", async () => {
    const service = client("ws://127.0.0.1:9/");
    // The capability question settles to null instead of rejecting, so a caller needs no catch;
    // transcribing does reject, with a reason.
    expect(await service.capability()).toBeNull();
    await expect(service.transcribe(tone(1), "en")).rejects.toMatchObject({ reason: "offline" });
  });
});
