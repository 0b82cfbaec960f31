/*
 * Checks the translation context from both ends: a rendered probe shows what the hooks deliver
 * from a prepared catalogue, and a typed call shows which keys compile.
 */
import { describe, expect, it } from "vitest";
import { renderInPage } from "../testing/render.browser.tsx";
import { CatalogueLoader } from "./CatalogueLoader.ts";
import { I18nProvider, type TextKey, type Tr, useLocale, useTr } from "./I18nContext.tsx";

/**
 * Joins the results with bars, so one string comparison covers locale, filled placeholder, nested
 * key and a key the catalogue lacks, which comes back as itself.
 */
function Probe() {
  const tr = useTr();
  return (
    <p>
      {useLocale()}|{tr("using", "Gemini")}|{tr("suggestionCategories.category3.suggestion2Data")}|
      {tr("Tellimo Chat" as TextKey)}
    </p>
  );
}

describe("I18nProvider", () => {
  it("gives screens the lookup and the locale chosen at start-up", async () => {
    await CatalogueLoader.prepare("en");
    // Without the awaited prepare, load would return undefined.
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

it("takes only keys of the catalogue, as the type check sees them", () => {
  const tr: Tr = (key) => key;
  // Were a mistyped key accepted, this directive would fail the type check.
  // @ts-expect-error "sendd" is not a key of the catalogue
  expect(tr("sendd")).toBe("sendd");
});
