import { type Browser, chromium } from "playwright";
import { afterAll, beforeAll, describe, inject, test } from "vitest";
import { chromiumPath } from "../scripts/chromium.ts";
import { expect, finishTutorial } from "../src/testing/journeys/phone.ts";
import { startupFailureTextsFor } from "../src/views/splash/startupFailureTexts.ts";

/** The built app as a deployment meets it: a network name over plain http, a deploy under an open page. */

// A name for the loopback server that is not "localhost", so the page gets no secure context,
// as a phone opening http://192.168.x.x would; the traffic still only goes to 127.0.0.1.
const lanName = "tellimo.lan";
let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--host-resolver-rules=MAP ${lanName} 127.0.0.1`],
  });
});
afterAll(() => browser.close());

const phone = (locale: string) =>
  browser.newContext({ viewport: { width: 390, height: 844 }, locale, serviceWorkers: "block" });

describe("an insecure origin", () => {
  test.each(["en-US", "de-DE", "ja-JP"])("says what is wrong and how to fix it (%s)", async (locale) => {
    const context = await phone(locale);
    try {
      const page = await context.newPage();
      const address = new URL(inject("appUrl"));
      address.hostname = lanName;
      await page.goto(address.href);
      const texts = await startupFailureTextsFor(locale.slice(0, 2));
      const alert = page.getByRole("alert");
      await expect(alert).toContainText(texts.title);
      await expect(alert).toContainText(texts.insecure);
      await expect(alert).toContainText(texts.insecureAdvice);
      await expect(alert).toContainText(address.origin);
      await expect(alert).not.toContainText(texts.advice);
    } finally {
      await context.close();
    }
  });
});

describe("a deploy under an open page", () => {
  test("a lazy screen whose code is gone reloads the page once, and the new page works", async () => {
    const context = await phone("en-US");
    try {
      const page = await context.newPage();
      let loads = 0;
      page.on("load", () => loads++);
      // A first visit that reaches home, so a later start goes straight there.
      await page.goto(inject("appUrl"));
      await finishTutorial(page);
      const card = page.getByTestId("model-card-gpt-4o-mini");
      await expect(card).toBeVisible();

      // The next start is a page of the old build: its chat screen's chunk is gone. The page it
      // reloads into stands for the new build, whose chunk is there.
      let oldPageLoad = 0;
      await page.route(/\/assets\/ChatView-[\w-]+\.js$/, (route) =>
        loads === oldPageLoad ? route.fulfill({ status: 404, body: "not found" }) : route.continue(),
      );
      await page.reload();
      oldPageLoad = loads;
      // Whether the page asks for the chunk ahead of time or on a tap, it reloads once.
      await expect
        .poll(async () => {
          if (loads === oldPageLoad) await card.click({ timeout: 1_000 }).catch(() => {});
          return loads;
        })
        .toBe(oldPageLoad + 1);
      // The new page works: the chat opens.
      const field = page.getByRole("textbox", { name: "Type your message" });
      if (!(await field.isVisible())) await card.click();
      await expect(field).toBeVisible();
      expect(loads).toBe(oldPageLoad + 1);
    } finally {
      await context.close();
    }
  });
});
