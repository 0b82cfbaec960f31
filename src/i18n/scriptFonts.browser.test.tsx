import { describe, expect, it } from "vitest";
import { eventually } from "../testing/screens.browser.tsx";
import { fontFamily } from "../theme/AppTheme.ts";
import "../theme/fonts.ts";
import { catalogues } from "./catalogues/index.ts";
import { loadLanguageFonts, loadScriptFontsFor, watchDrawnScripts } from "./scriptFonts.ts";

// Sentences in each script the interface is offered in, so the check means something before a
// language's catalogue lands; the catalogues themselves are checked in full below.
const samples: Readonly<Record<string, string>> = {
  ar: "مرحبًا! كيف يمكنني مساعدتك اليوم؟ اسألني أي شيء",
  hi: "नमस्ते! आज मैं आपकी कैसे मदद कर सकता हूँ? मुझसे कुछ भी पूछें",
  th: "สวัสดี! วันนี้ให้ฉันช่วยอะไรคุณได้บ้าง ถามฉันได้ทุกเรื่อง",
  ja: "こんにちは！今日はどのようなご用件でしょうか？何でも聞いてください。カメラ・履歴",
  ko: "안녕하세요! 오늘 무엇을 도와드릴까요? 무엇이든 물어보세요",
  zh: "你好！今天我能为你做些什么？尽管问我任何问题。历史记录、设置",
  ru: "Привет! Чем я могу помочь вам сегодня? Спросите меня о чём угодно",
  vi: "Xin chào! Hôm nay tôi có thể giúp gì cho bạn? Hãy hỏi tôi bất cứ điều gì",
  // Not interface languages, but scripts an answer often carries.
  he: "שלום! איך אפשר לעזור לך היום? שאל אותי כל דבר",
  el: "Γεια σας! Πώς μπορώ να σας βοηθήσω σήμερα; Ρωτήστε με οτιδήποτε",
  emoji: "👋😀🎉✈️❤️👍🏽🤖",
};

const size = 24;
const canvas = document.createElement("canvas");
canvas.width = canvas.height = size * 2;
const context = canvas.getContext("2d", { willReadFrequently: true })!;

/** The app's font stack as the browser resolves it for the current root `lang`. */
function fontStack(): string {
  const probe = document.createElement("span");
  probe.style.fontFamily = fontFamily;
  document.body.append(probe);
  const stack = getComputedStyle(probe).fontFamily;
  probe.remove();
  return stack;
}

function pixels(text: string, stack: string): string {
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.font = `${size}px ${stack}`;
  context.fillText(text, size / 2, size * 1.5);
  return context.getImageData(0, 0, canvas.width, canvas.height).data.join();
}

/** Code point ranges of each bundled face, by family name without quotes. */
function bundledRanges(): Map<string, [number, number][]> {
  const byFamily = new Map<string, [number, number][]>();
  for (const face of document.fonts) {
    const family = face.family.replace(/^["']|["']$/g, "");
    const ranges = byFamily.get(family) ?? [];
    for (const part of face.unicodeRange.split(",")) {
      const [from, to = from] = part.trim().replace(/^U\+/i, "").split("-");
      ranges.push([Number.parseInt(from!, 16), Number.parseInt(to!, 16)]);
    }
    byFamily.set(family, ranges);
  }
  return byFamily;
}

/**
 * Whether a font the app ships claims the character. A host font could draw it too, so drawing
 * alone would pass on one machine and fail on the next.
 */
function bundled(character: string, stackRanges: readonly [number, number][]): boolean {
  const code = character.codePointAt(0)!;
  return stackRanges.some(([from, to]) => code >= from && code <= to);
}

/**
 * The characters of a text that would show as the box of a missing glyph, or not at all, or
 * that only a font of the host would draw.
 */
async function missingGlyphs(text: string, lang: string): Promise<string[]> {
  document.documentElement.lang = lang;
  // As the app brings in the sheets: by interface language, then for the characters it draws.
  await Promise.all([loadLanguageFonts(lang), loadScriptFontsFor(text)]);
  const stack = fontStack();
  await Promise.all(
    stack.split(",").map((family) => document.fonts.load(`${size}px ${family.trim()}`, text)),
  );
  const box = pixels("\u0378", stack);
  const characters = new Set([...text].filter((c) => !/^(\s|\u200D|\uFE0F)$/u.test(c)));
  const blank = pixels("", stack);
  const ranges = bundledRanges();
  const stackRanges = stack
    .split(",")
    .flatMap((family) => ranges.get(family.trim().replace(/^["']|["']$/g, "")) ?? []);
  return [...characters].filter((c) => !bundled(c, stackRanges) || [box, blank].includes(pixels(c, stack)));
}

const families = () => new Set([...document.fonts].map((face) => face.family.replace(/^["']|["']$/g, "")));

describe("script fonts", () => {
  // First, while no script's sheet is in the document yet.
  it("bring a script's faces in once one of its characters is drawn or typed, and not before", async () => {
    const stop = watchDrawnScripts(document.body);
    const shown = document.createElement("p");
    shown.textContent = "Latin only, and Ελληνικά";
    document.body.append(shown);
    const field = document.createElement("textarea");
    document.body.append(field);
    try {
      await document.fonts.ready;
      expect([...families()].filter((f) => f.startsWith("Noto"))).toEqual([]);

      shown.firstChild!.nodeValue = "สวัสดี";
      await eventually(() => families().has("Noto Sans Thai Variable"));
      field.value = "שלום";
      field.dispatchEvent(new Event("input", { bubbles: true }));
      await eventually(() => families().has("Noto Sans Hebrew Variable"));
      expect(families().has("Noto Sans JP Variable")).toBe(false);
    } finally {
      stop();
      shown.remove();
      field.remove();
    }
  });

  it("the check sees a missing or blank glyph, and Japanese puts its own font first", async () => {
    expect(await missingGlyphs("a\u0379\u200B", "en")).toEqual(["\u0379", "\u200B"]);
    document.documentElement.lang = "ja";
    expect(fontStack()).toMatch(/^Inter, .*"Noto Emoji", "Noto Sans JP Variable", /);
  });

  it.each(Object.entries(samples))("draw every character of %s", async (lang, text) => {
    expect(await missingGlyphs(text, lang)).toEqual([]);
  });

  it.each(Object.entries(catalogues))("draw every character of the %s catalogue", async (lang, tree) => {
    const texts = JSON.stringify(tree);
    expect(await missingGlyphs(texts, lang)).toEqual([]);
  });
});
