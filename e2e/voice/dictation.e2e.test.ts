/*
 * Sets up one spoken WAV file, one fake transcription service, one app server and one Chromium for
 * all its tests. Each test opens a browser context of its own through phone, with or without the
 * microphone permission, and closes it in a finally block. The service's list of requests is
 * shared and keeps growing, so a test notes its length first and judges only what came after.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright/test";
import { afterAll, beforeAll, describe, test } from "vitest";
import { chromiumPath } from "../../scripts/chromium.ts";
import { readWav } from "../../src/lib/wav.ts";
import { type FakeTranscription, startFakeTranscription } from "../../src/testing/fakeTranscription.ts";
import { type AppServer, startAppServer } from "../../src/testing/journeys/appServer.ts";
import { botAnswers, questionTexts, waitForAnswer } from "../../src/testing/journeys/chats.ts";
import { type ColorScheme, expect, finishTutorial, Shots } from "../../src/testing/journeys/phone.ts";

/**
 * Dictation end to end: Chromium's fake microphone plays a question spoken by espeak-ng, the app
 * records it while the microphone is held, the server forwards it to a transcription service on
 * loopback, and its transcript lands in the field; sending it gets the demo's answer, which
 * offers Listen.
 */

const transcript = "What is the tallest mountain on Earth?";
const size = { width: 390, height: 844 };

let dir: string;
let speech: string;
let upstream: FakeTranscription;
let server: AppServer;
let browser: Browser;

// The order matters: the WAV file's path goes on Chromium's command line, and the transcription
// service's address into the server's configuration, so both must exist before what uses them
// starts.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tellimo-voice-"));
  speech = join(dir, "question.wav");
  // Chromium's fake capture takes 16-bit PCM WAV; espeak-ng writes its voice at 22 050 Hz.
  execFileSync("espeak-ng", ["-v", "en-us", "-s", "150", "-w", speech, transcript]);
  // Stops the setup here when the file does not parse as WAV, rather than letting a later test
  // fail on a recording without a voice.
  expect(typeof readWav(new Uint8Array(execFileSync("cat", [speech])))).toBe("object");
  upstream = await startFakeTranscription({ text: transcript });
  server = await startAppServer(
    {
      default: { type: "demo", chunkDelayMs: 5 },
      transcription: { baseUrl: upstream.baseUrl, maxSeconds: 30 },
    },
    { TELLIMO_EXCHANGES_PER_MINUTE: "10000", TELLIMO_CONCURRENT_PER_ADDRESS: "1000" },
  );
  // These switches replace the microphone but grant nothing: whether a page may record is still
  // decided by the permission that phone gives its context.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${speech}`],
  });
}, 60_000);

// The optional calls cover a setup that failed halfway and left the later variables unset.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await upstream?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a fresh context, gets past the tutorial and into an empty chat, and returns both handles;
 * the caller must close the context. With microphone false nothing is granted, so the page's
 * request to record is refused.
 */
async function phone(colorScheme: ColorScheme, microphone: boolean) {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    colorScheme,
  });
  if (microphone) await context.grantPermissions(["microphone"], { origin: new URL(server.url).origin });
  // No sound card here: the page's speech synthesis keeps what it is handed and speaks until it is
  // cancelled, which it reports as the browser does, as an "interrupted" error.
  await context.addInitScript(() => {
    // This function runs inside the page, before the page's own scripts, so it can use nothing
    // from the test's scope. The array goes on window for the test to read back later.
    const spoken: { text: string; lang: string }[] = [];
    // Holds only what has not been cancelled yet, while spoken keeps everything. No "end" event is
    // ever sent, so reading aloud lasts until something cancels it.
    const queue: SpeechSynthesisUtterance[] = [];
    Object.assign(window, { spoken });
    speechSynthesis.speak = (utterance) => {
      spoken.push({ text: utterance.text, lang: utterance.lang });
      queue.push(utterance);
    };
    speechSynthesis.cancel = () => {
      // splice(0) empties the queue before the first event goes out, so a handler that speaks or
      // cancels again does not meet the same utterances twice.
      for (const utterance of queue.splice(0))
        utterance.dispatchEvent(new SpeechSynthesisErrorEvent("error", { error: "interrupted", utterance }));
    };
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(server.url);
  await finishTutorial(page);
  await page.getByTestId("model-card-gpt-4o-mini").click();
  await expect(page.getByRole("textbox", { name: "Type your message" })).toBeVisible();
  return { context, page };
}

/** Presses the microphone and keeps it pressed, as a thumb does. */
async function press(page: Page): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the chat must be open by now.
  // The button stays down until the caller calls mouse.up.
  const box = (await page.getByTestId("dictate").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

describe("dictation at 390 x 844", () => {
  for (const colorScheme of ["light", "dark"] as const) {
    test(`${colorScheme}: held, the microphone records the spoken question; its transcript lands in the field and is sent; the answer offers Listen`, async () => {
      const { context, page } = await phone(colorScheme, true);
      const shots = new Shots(page, `voice-dictation-390x844${colorScheme === "dark" ? "-dark" : ""}`);
      try {
        const mic = page.getByTestId("dictate");
        // The recording must go through the server, because the steps below count requests at the
        // fake service.
        await expect(mic).toHaveAttribute("data-engine", "server");
        await shots.take("composer-with-microphone");
        // The second colour scheme starts with the first one's request already in the list.
        const before = upstream.requests.length;
        await press(page);
        await expect(page.getByTestId("dictation-strip")).toContainText("Listening…");
        // The timer runs while the fake microphone plays the spoken question.
        await expect(page.getByTestId("dictation-time")).toHaveText("0:02", { timeout: 10_000 });
        await shots.take("composer-listening");
        await page.mouse.up();

        const field = page.getByRole("textbox", { name: "Type your message" });
        // The service answers with this fixed text whatever it hears, so the match proves the way
        // there and back, not the recognition; the loudness check below covers the sound itself.
        await expect(field).toHaveValue(transcript);
        await expect(page.getByTestId("dictation-strip")).toHaveCount(0);
        const sent = upstream.requests.slice(before);
        expect(sent).toHaveLength(1);
        // The server's transcription settings above name neither model nor language, so these
        // values are supplied by the app; "en" fits the context's en-US locale.
        expect(sent[0]).toMatchObject({ model: "whisper-1", language: "en", fileType: "audio/wav" });
        // The recording holds the voice, not silence.
        expect(sent[0]!.fileRms).toBeGreaterThan(0.005);
        await shots.take("transcript-in-field");

        await page.getByRole("button", { name: "Send" }).click();
        await expect(questionTexts(page)).toHaveText([transcript]);
        await waitForAnswer(page, 1);
        // A locator looks its element up anew at each use. While the answer is being read the
        // button is called Stop, so this one matches again only once reading has ended.
        const listen = botAnswers(page).last().getByRole("button", { name: "Listen" });
        await expect(listen).toBeVisible();
        await listen.scrollIntoViewIfNeeded();
        await shots.take("answer-with-listen");
        await listen.click();
        const stop = botAnswers(page).last().getByRole("button", { name: "Stop" });
        await expect(stop).toBeVisible();
        const spoken = await page.evaluate(
          () => (window as unknown as { spoken: { text: string }[] }).spoken,
        );
        // An answer may be spoken as several utterances, so they are joined before the search.
        const heard = spoken.map((s) => s.text).join("\n");
        expect(heard).toContain("You asked: “What is the tallest mountain on Earth?”.");
        // Markdown signs would be read out as symbols, so none of them may reach the speech
        // synthesis.
        expect(heard).not.toMatch(/[*#`]/);
        await shots.take("answer-being-read");
        // Stop must lead to speechSynthesis.cancel, whose "interrupted" events tell the page that
        // reading is over, and Listen comes back.
        await stop.click();
        await expect(listen).toBeVisible();
      } finally {
        await context.close();
      }
    });
  }

  test("a refused microphone shows the dialog that says how to allow it, and nothing is sent", async () => {
    const { context, page } = await phone("light", false);
    const shots = new Shots(page, "voice-dictation-refused-390x844");
    try {
      const before = upstream.requests.length;
      await press(page);
      // Released at once: the dialog has to appear even when the press is over before the refusal
      // is dealt with.
      await page.mouse.up();
      const dialog = page.getByRole("alertdialog", { name: "Allow Microphone Access" });
      await expect(dialog).toBeVisible();
      await shots.take("microphone-refused");
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole("textbox", { name: "Type your message" })).toHaveValue("");
      // Compared with the count noted at the start, not with zero, as the tests above have sent
      // recordings of their own.
      expect(upstream.requests).toHaveLength(before);
    } finally {
      await context.close();
    }
  });
});
