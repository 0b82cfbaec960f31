/**
 * The `@font-face` tables of the fonts for the scripts Inter lacks (scriptFontStack.ts) are large
 * (the CJK ones hold hundreds of unicode-range pieces), so each script's sheet is fetched only once
 * the interface language or a drawn character needs it, never in the render-blocking stylesheet.
 */

type ScriptSheets = { readonly characters: RegExp; readonly load: () => Promise<unknown> };

const scripts = {
  cjk: {
    characters:
      /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u,
    load: () =>
      Promise.all([
        import("@fontsource-variable/noto-sans-jp/wght.css"),
        import("@fontsource-variable/noto-sans-kr/wght.css"),
        import("@fontsource-variable/noto-sans-sc/wght.css"),
      ]),
  },
  arabic: {
    characters: /\p{Script=Arabic}/u,
    load: () => import("@fontsource-variable/noto-sans-arabic/wght.css"),
  },
  hebrew: {
    characters: /\p{Script=Hebrew}/u,
    load: () => import("@fontsource-variable/noto-sans-hebrew/wght.css"),
  },
  devanagari: {
    characters: /\p{Script=Devanagari}/u,
    load: () => import("@fontsource-variable/noto-sans-devanagari/wght.css"),
  },
  thai: {
    characters: /\p{Script=Thai}/u,
    load: () => import("@fontsource-variable/noto-sans-thai/wght.css"),
  },
  emoji: {
    characters: /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20e3/u,
    load: () => import("@fontsource/noto-emoji/400.css"),
  },
} satisfies Record<string, ScriptSheets>;

type Script = keyof typeof scripts;

/** The script each interface language is written in, where Inter lacks it. */
const languageScripts: Readonly<Record<string, Script>> = {
  ja: "cjk",
  ko: "cjk",
  zh: "cjk",
  ar: "arabic",
  he: "hebrew",
  hi: "devanagari",
  th: "thai",
};

const loading = new Map<Script, Promise<void>>();

function loadScript(script: Script): Promise<void> {
  let sheets = loading.get(script);
  if (!sheets) {
    sheets = scripts[script].load().then(
      () => {},
      (error: unknown) => {
        // A later character of the script tries again.
        loading.delete(script);
        console.error(`fonts for ${script} failed to load: `, error);
      },
    );
    loading.set(script, sheets);
  }
  return sheets;
}

const unloaded = () => (Object.keys(scripts) as Script[]).filter((s) => !loading.has(s));

/** Brings in the sheets of every script in `text`; settles when they are in the document. */
export function loadScriptFontsFor(text: string): Promise<void> {
  const needed = unloaded().filter((s) => scripts[s].characters.test(text));
  return Promise.all(needed.map(loadScript)).then(() => {});
}

/** Brings in the sheet of the interface language's script, if Inter lacks it. */
export function loadLanguageFonts(locale: string): Promise<void> {
  const script = languageScripts[locale.split("-")[0]!];
  return script ? loadScript(script) : Promise.resolve();
}

/**
 * Watches what is drawn under `root` (text added or changed, and what is typed into fields) and
 * brings in each script's sheet the first time one of its characters shows. Stops once every
 * sheet is in; returns the stop.
 */
export function watchDrawnScripts(root: HTMLElement): () => void {
  const seen = (text: string | null | undefined) => {
    if (text) void loadScriptFontsFor(text);
    if (unloaded().length === 0) stop();
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "characterData") seen(record.target.nodeValue);
      for (const node of record.addedNodes) seen(node.textContent);
    }
  });
  const onInput = (event: Event) => seen((event.target as Partial<HTMLInputElement>).value);
  const stop = () => {
    observer.disconnect();
    root.removeEventListener("input", onInput, true);
  };
  observer.observe(root, { childList: true, subtree: true, characterData: true });
  root.addEventListener("input", onInput, true);
  seen(root.textContent);
  return stop;
}
