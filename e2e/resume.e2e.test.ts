/*
 * Chains three servers for both tests: a fake model service streaming one fixed sentence, the app
 * server that calls it, and a proxy the page connects through, whose connections can be cut. One
 * test cuts the proxy mid-answer, the other leaves the page and returns. Both then look for the
 * full sentence once on the page and one streaming request in the fake's log, which the tests
 * share.
 */
import { afterAll, beforeAll, test } from "vitest";
import { dialects, type FakeUpstream, startFakeUpstream } from "../src/testing/fakeUpstream.ts";
import { type AppServer, startAppServer } from "../src/testing/journeys/appServer.ts";
import { botAnswers } from "../src/testing/journeys/chats.ts";
import { type CuttableProxy, startCuttableProxy } from "../src/testing/journeys/cuttableProxy.ts";
import {
  expect,
  finishTutorial,
  onPhone,
  phoneSizes,
  shareOneBrowser,
  showTab,
} from "../src/testing/journeys/phone.ts";

// The phone's network drops in the middle of an answer (a tunnel, Wi-Fi to mobile): the answer
// goes on where it was, as if nothing happened, from the one request to the model service.

shareOneBrowser();

/**
 * Each word but the last keeps its trailing space, so joining the pieces with nothing between
 * gives back the exact sentence the tests look for.
 */
const words =
  "The lighthouse keeper climbed the stairs every evening at dusk, lit the great lamp, wound the clockwork that turned it, and watched the ships pass safely along the rocky coast until morning came again."
    .split(" ")
    .map((w, i, all) => (i < all.length - 1 ? `${w} ` : w));

let fake: FakeUpstream;
let server: AppServer;
let proxy: CuttableProxy;

beforeAll(async () => {
  fake = await startFakeUpstream();
  const d = dialects.openai;
  // 34 words at 250 ms each make an answer of about 8.5 s. "climbed the stairs" is complete after
  // six words, about 1.5 s in, which leaves some 7 s in which to interrupt it.
  fake.stream = () => ({
    stream: [...words.map((content) => ({ text: d.chunk({ content }), delayMs: 250 })), { text: d.end() }],
  });
  server = await startAppServer(
    { default: { type: "openai", baseUrl: fake.baseUrl, model: "text-model" } },
    { TELLIMO_EXCHANGES_PER_MINUTE: "1000", TELLIMO_CONCURRENT_PER_ADDRESS: "100" },
  );
  // Started last because each server needs the address of the one before it.
  proxy = await startCuttableProxy(server.url);
}, 60_000);

afterAll(async () => {
  await proxy?.stop();
  await server?.stop();
  await fake?.close();
});

test("an answer cut by a dropped connection goes on where it was, nothing twice, no error", async () => {
  await onPhone("resume", phoneSizes[0], { appUrl: proxy.url }, async ({ page, shots }) => {
    await finishTutorial(page);
    await page.getByTestId("model-card-gpt-4o-mini").click();
    await page.getByRole("textbox", { name: "Type your message" }).fill("Tell me about the lighthouse");
    await page.getByRole("button", { name: "Send", exact: true }).click();
    const answer = botAnswers(page).first();
    await expect(answer).toContainText("climbed the stairs", { timeout: 20_000 });
    // Read before the cut, so that a higher count afterwards proves the page connected anew.
    const before = proxy.connections();
    proxy.cut();
    await shots.take("answer-when-cut");
    await expect(answer).toContainText(words.join(""), { timeout: 30_000 });
    // Each word once: the resumed socket took up after the last frame the page had.
    const shown = await answer.innerText();
    // Splitting on a phrase that occurs once gives two parts; a replayed beginning would give
    // three or more.
    expect(shown.split("climbed the stairs")).toHaveLength(2);
    await expect(botAnswers(page)).toHaveCount(1);
    expect(proxy.connections()).toBeGreaterThan(before);
    await expect(page.locator("[data-error]")).toHaveCount(0);
    await expect(page.locator(".chat-input:not([data-waiting])")).toBeVisible({ timeout: 20_000 });
    await shots.take("answer-resumed");
    expect(fake.seen.filter((r) => r.body.stream === true)).toHaveLength(1);
  });
});

test("the page reloaded in the middle of an answer: the chat, opened again, has the whole answer", async () => {
  // The fake's log still holds the earlier test's request, so this test counts from here.
  const streamedBefore = fake.seen.filter((r) => r.body.stream === true).length;
  await onPhone("resume-reload", phoneSizes[0], { appUrl: proxy.url }, async ({ page, shots }) => {
    await finishTutorial(page);
    await page.getByTestId("model-card-gpt-4o-mini").click();
    await page.getByRole("textbox", { name: "Type your message" }).fill("The lighthouse again");
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await expect(botAnswers(page).first()).toContainText("climbed the stairs", { timeout: 20_000 });
    // The page goes (its socket with it) and comes back at the main screen.
    await page.goto("about:blank");
    // Coming from about:blank makes this a full page load; a change of only the part after # would
    // keep the running page and its socket.
    await page.goto(`${proxy.url}#/home`);
    await showTab(page, "History");
    await page.getByTestId("history-card").first().click();
    const answer = botAnswers(page).first();
    await expect(answer).toContainText(words.join(""), { timeout: 30_000 });
    expect((await answer.innerText()).split("climbed the stairs")).toHaveLength(2);
    await expect(page.locator("[data-error]")).toHaveCount(0);
    await shots.take("answer-after-reload");
  });
  expect(fake.seen.filter((r) => r.body.stream === true).length - streamedBefore).toBe(1);
});
