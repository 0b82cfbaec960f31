import { chromium } from "playwright";
import { afterEach, expect, test } from "vitest";
import { chromiumPath } from "../scripts/chromium.ts";
import { Shots } from "../src/testing/journeys/phone.ts";
import { type RunningApp, startApp } from "../src/testing/loopbackChatServer.ts";

/** What a person on a phone reads when a private or public server turns the page away. */

let running: RunningApp | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

test("a wrong link, no link, and a name the server does not serve each say what to do", async () => {
  running = await startApp({ TELLIMO_ACCESS_TOKEN: "0123456789abcdef0123", TELLIMO_HOST: "0.0.0.0" });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const shots = new Shots(page, "public-server-refusals-390x844");
    const port = new URL(running.origin).port;
    // The browser itself sends the cookie set before: the wrong link must not replace it.
    await page.goto(`${running.origin}/?access=0123456789abcdef0123`);
    const [cookie] = await page.context().cookies();
    expect(cookie).toMatchObject({ name: "tellimo_access", value: "0123456789abcdef0123", httpOnly: true });

    const wrong = await page.goto(`${running.origin}/?access=evil%3B%20Domain%3Dexample.com`);
    expect(wrong?.status()).toBe(401);
    await expect.poll(() => page.textContent("body")).toMatch(/ask whoever runs it for the current link/);
    await shots.take("wrong-link");
    expect((await page.context().cookies())[0]?.value).toBe("0123456789abcdef0123");

    await page.context().clearCookies();
    await page.goto(`${running.origin}/`);
    await expect
      .poll(() => page.textContent("body"))
      .toMatch(/open it with the link that carries its access token/);
    await shots.take("no-link");

    // localhost is served, a name that merely points here is not.
    const rebound = await page.goto(`http://tellimo-rebind.localhost:${port}/`);
    expect(rebound?.status()).toBe(421);
    await expect.poll(() => page.textContent("body")).toMatch(/TELLIMO_PUBLIC_ORIGIN/);
    await shots.take("unlisted-name");
  } finally {
    await browser.close();
  }
});
