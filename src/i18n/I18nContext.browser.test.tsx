/*
 * Renders a probe under the provider with the real English catalogue and compares the text it
 * draws: a filled placeholder, a nested key, and a text that comes out the same as its key.
 */
import { describe, expect, it } from "vitest";
import { renderInPage } from "../testing/render.browser.tsx";
import { CatalogueLoader } from "./CatalogueLoader.ts";
import { I18nProvider, useLocale, useTr } from "./I18nContext.tsx";

function Probe() {
  const tr = useTr();
  return (
    <p>
      {useLocale()}|{tr("using", "Gemini")}|{tr("suggestionCategories.category3.suggestion2Data")}|
      {tr("Tellimo Chat")}
    </p>
  );
}

describe("I18nProvider", () => {
  it("gives screens the lookup and the locale chosen at start-up", async () => {
    // Has to finish first, as load gives nothing for a language not yet prepared.
    await CatalogueLoader.prepare("en");
    const tree = CatalogueLoader.load("", "en")!;
    const { container, unmount } = await renderInPage(
      <I18nProvider locale="en" tree={tree}>
        <Probe />
      </I18nProvider>,
    );
    expect(container.textContent).toBe("en|Using Gemini|Write a funny story|Tellimo Chat");
    unmount();
  });
});
