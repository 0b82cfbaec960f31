import type { Page } from "playwright/test";
import { test } from "vitest";
import { botAnswers, waitForAnswer } from "../../src/testing/journeys/chats.ts";
import {
  expect,
  finishTutorial,
  onPhone,
  phoneSizes,
  shareOneBrowser,
} from "../../src/testing/journeys/phone.ts";

// What a new user meets in the first chat, on the real app and server (the demo provider, whose
// chunks come at once): the request leaves at the tap, the notices show on the chat, links leave
// the app in a page of their own, and an offline start keeps every emoji of the home page.

shareOneBrowser();
const size = phoneSizes[0];

/** Marks, in the page's own clock, the last release of a finger or button and each frame a socket sends. */
async function watchTimeline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { timeline: { releasedAt: number; sentAt: number[] } };
    w.timeline = { releasedAt: 0, sentAt: [] };
    const released = () => {
      w.timeline.releasedAt = performance.now();
    };
    addEventListener("pointerup", released, true);
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data) {
      w.timeline.sentAt.push(performance.now());
      send.call(this, data);
    };
  });
}

type Seen = { questionAt: number; placeAt: number; wordsAt: number };

/** Watches the list for the question, the answer's place (the dots, or the answer already in them) and its first words. */
function watchList(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { seen: Seen };
    w.seen = { questionAt: 0, placeAt: 0, wordsAt: 0 };
    const look = () => {
      const now = performance.now();
      if (!w.seen.questionAt && document.querySelector('.chat-list [data-author="user"]'))
        w.seen.questionAt = now;
      const answer = document.querySelector('.chat-list [data-author="bot"]');
      if (!w.seen.placeAt && (answer || document.querySelector(".chat-list .bubble-loading")))
        w.seen.placeAt = now;
      if (!w.seen.wordsAt && answer?.textContent?.trim()) w.seen.wordsAt = now;
    };
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

/** The route of the screen each notice on the page is drawn in. */
function noticeScreens(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll(".top-notice")].map(
      (n) => n.closest("[data-route]")?.getAttribute("data-route") ?? null,
    ),
  );
}

test("the request leaves at the tap, and the first words come with the answer's place", async () => {
  await onPhone("instant-send", size, {}, async ({ page, shots }) => {
    await watchTimeline(page);
    await page.reload();
    await finishTutorial(page);
    await page.getByTestId("model-card-gpt-4o-mini").tap();
    await page.getByRole("textbox", { name: "Type your message" }).fill("Hello there");
    await watchList(page);
    await page.getByRole("button", { name: "Send", exact: true }).tap();
    await waitForAnswer(page, 1);
    const { releasedAt, sentAt } = await page.evaluate(
      () => (window as unknown as { timeline: { releasedAt: number; sentAt: number[] } }).timeline,
    );
    const seen = await page.evaluate(() => (window as unknown as { seen: Seen }).seen);
    const after = (t: number) => `${(t - releasedAt).toFixed(0)} ms`;
    console.log(
      `after the tap: request ${after(sentAt[0]!)}, question ${after(seen.questionAt)}, answer's place ${after(seen.placeAt)}, first words ${after(seen.wordsAt)}`,
    );
    // The request is on the socket before the answer's place comes in, 500 ms after the question.
    expect(sentAt).toHaveLength(1);
    expect(sentAt[0]!).toBeGreaterThan(releasedAt);
    expect(seen.questionAt).toBeLessThan(seen.placeAt);
    expect(sentAt[0]!).toBeLessThan(seen.placeAt);
    // The first words, here long before, come in with their place, before its 500 ms entrance is over.
    expect(seen.wordsAt).toBeGreaterThanOrEqual(seen.placeAt);
    expect(seen.wordsAt - seen.placeAt).toBeLessThan(500);
    await shots.take("answered");
  });
});

test("Copy says so on the chat, in a fresh install whose History was never opened", async () => {
  await onPhone("instant-notices", size, {}, async ({ page, context, shots }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await finishTutorial(page);
    await page.getByTestId("model-card-gpt-4o-mini").tap();
    await page.getByRole("textbox", { name: "Type your message" }).fill("Say something");
    await page.getByRole("button", { name: "Send", exact: true }).tap();
    await waitForAnswer(page, 1);
    await botAnswers(page).last().locator(".bubble-buttons").getByRole("button", { name: "Copy" }).tap();
    await expect(page.locator(".top-notice")).toHaveText("Message Copied");
    expect(await noticeScreens(page)).toEqual(["/chat"]);
    await shots.take("copy-notice-in-chat");
  });
});

test("a link in an answer opens a page of its own, and the chat stays as it was", async () => {
  await onPhone("instant-links", size, {}, async ({ page, context, shots }) => {
    // Nothing leaves the machine: the outside page is answered here.
    await context.route(
      (url) => !["127.0.0.1", "localhost"].includes(url.hostname),
      (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<p>outside</p>" }),
    );
    await finishTutorial(page);
    await page.getByTestId("model-card-gpt-4o-mini").tap();
    await page.getByRole("textbox", { name: "Type your message" }).fill("How do I set up a Node.js project?");
    await page.getByRole("button", { name: "Send", exact: true }).tap();
    await waitForAnswer(page, 1);
    const address = page.url();
    const link = botAnswers(page).last().locator("a.md-link").first();
    const opened = context.waitForEvent("page");
    await link.tap();
    const outside = await opened;
    await outside.waitForLoadState();
    expect(outside.url()).toMatch(/^https:\/\//);
    expect(page.url()).toBe(address);
    await expect(page.locator('[data-route="/chat"]')).toHaveCount(1);
    await expect(botAnswers(page)).toHaveCount(1);
    await outside.close();
    await shots.take("chat-after-link");
  });
});

test("an offline start draws every emoji of the home page, whichever suggestions it shows", async () => {
  await onPhone("instant-offline-emoji", size, {}, async ({ page, context, shots }) => {
    await finishTutorial(page);
    // The worker holds the page, and its install has kept the emoji font.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            for (const name of await caches.keys()) {
              const keys = await (await caches.open(name)).keys();
              if (keys.some((r) => r.url.includes("noto-emoji"))) return true;
            }
            return false;
          }),
        { timeout: 20_000 },
      )
      .toBe(true);
    await context.setOffline(true);
    // Each start draws a fresh choice of suggestions.
    for (const start of [1, 2, 3]) {
      await page.reload();
      await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
      const drawn = await page.evaluate(async () => {
        const text = document.body.textContent ?? "";
        const emoji = [...new Set(text.match(/\p{Extended_Pictographic}/gu) ?? [])];
        const lacking: string[] = [];
        for (const e of emoji) {
          try {
            const faces = await document.fonts.load("16px 'Noto Emoji'", e);
            if (!faces.some((f) => f.status === "loaded")) lacking.push(e);
          } catch {
            lacking.push(e);
          }
        }
        return { count: emoji.length, lacking };
      });
      expect(drawn.count, `emoji on start ${start}`).toBeGreaterThan(0);
      expect(drawn.lacking, `emoji without their font on start ${start}`).toEqual([]);
    }
    await shots.take("offline-home");
    await context.setOffline(false);
  });
});

test("the demo's formulas are set, inline and on lines of their own", async () => {
  await onPhone("instant-formulas", size, {}, async ({ page, shots }) => {
    await finishTutorial(page);
    await page.getByTestId("model-card-gpt-4o-mini").tap();
    await page.getByRole("textbox", { name: "Type your message" }).fill("Show me a formula");
    await page.getByRole("button", { name: "Send", exact: true }).tap();
    await waitForAnswer(page, 1);
    const answer = botAnswers(page).last();
    await expect(answer.locator(".md-math-display .katex-display").first()).toBeVisible();
    expect(await answer.locator(".md-math .katex").count()).toBeGreaterThan(5);
    await expect(answer.locator(".md-math-source, .md-math-loading, .md-math-pending")).toHaveCount(0);
    // No mark or LaTeX is left as text.
    expect(
      await answer.locator(".md").evaluate((md) => {
        const copy = md.cloneNode(true) as HTMLElement;
        for (const f of copy.querySelectorAll(".md-math")) f.remove();
        return /\$|\\[a-z]/.test(copy.textContent ?? "");
      }),
    ).toBe(false);
    await answer.locator(".md-math-display").first().scrollIntoViewIfNeeded();
    await shots.take("formulas");
  });
});
